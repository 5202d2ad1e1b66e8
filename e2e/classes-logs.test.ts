// Class creation and the two logs, as staff use them against the local backend.
import { developer, openFromMenu } from './support/screens';
import { expect, test, type Page } from '@playwright/test';
import { stack, tapBack } from './support/app';
import { db, DEMO_PASSWORD } from './support/backend';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  setShowSlideshow,
  signIn,
  start,
  top,
} from './support/sign-in-flow';
import { openScreen, signInToHome, staffMember, uniqueName } from './support/staff';
import { seriousFindings, tabTo } from './support/accessibility';

/** Picks one option of a choice list by its label, as a member does in its dialog. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The search is limited to the top screen, because screens beneath may hold lists of their own.
  // `hasText` matches part of a label: an option whose text is contained in another's would match
  // two buttons, and the click would be refused.
  await top(page).locator(`ion-select[label="${label}"]`).click();
  await alertBox(page).locator('button.alert-radio-button', { hasText: option }).click();
  // The list takes over the marked option only when OK is pressed; Cancel leaves the earlier
  // choice.
  await answerAlert(page, 'OK');
}

type ClassComment = { name: string; comment?: string };

/**
 * A snapshot to take before pressing the button. Keys are compared rather than counted, so classes
 * pushed meanwhile by other tests do no harm; a database without classes gives an empty set.
 */
async function classKeys(): Promise<Set<string>> {
  return new Set(Object.keys((await db.get<Record<string, unknown>>('availClasses')) ?? {}));
}

/**
 * The classes named `name` pushed since `before`, in key order (tests run side by side, so each
 * looks only at its own classes); removed again afterwards so no other test sees them.
 */
const made = new Set<string>();
/**
 * Looking is also what registers a class for removal: a key enters `made` when a call here finds
 * it. A test that creates classes must therefore look them up through this function. Repeated
 * calls from a poll add nothing twice, as `made` is a set.
 */
async function classesSince(before: Set<string>, name: string | RegExp): Promise<unknown[]> {
  const all =
    (await db.get<Record<string, { structure?: { name?: string } }>>('availClasses')) ?? {};
  // A string must equal the whole name, while a pattern may match part of it. A class without a
  // structure or name counts as '', which equals none of the names searched for.
  const named = (n = '') => (typeof name === 'string' ? n === name : name.test(n));
  const keys = Object.keys(all)
    .filter((k) => !before.has(k) && named(all[k]?.structure?.name))
    .sort();
  for (const k of keys) made.add(k);
  return keys.map((k) => all[k]);
}

test.afterAll(async () => {
  // Playwright runs this once in each worker, and each worker has its own `made`, so it removes
  // the classes its own tests found.
  for (const key of made) await db.remove(`availClasses/${key}`);
});

/**
 * Returns right after the click; the caller waits for the alert that tells the outcome.
 */
async function pressCreate(page: Page): Promise<void> {
  await button(page, 'Create New Class').click();
}

test('class creation pushes the examples, keeps the form, and a second press adds another', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Ada'), 'administrator');
  await signInToHome(page, admin);
  await openScreen(page, 'CreateNewClassPage');
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Create New Class');

  // Years 2016 through next year, oldest first.
  await top(page).locator('ion-select[label="Select Year:"]').click();
  // The list starts at 2016, so its length is next year minus 2015. If the current year were 2025,
  // `next` would be 2026 and the length 11, running from 2016 to 2026. Given an array, toHaveText
  // requires the same number of options in the same order.
  const next = new Date().getFullYear() + 1;
  await expect(alertBox(page).locator('button.alert-radio-button')).toHaveText(
    Array.from({ length: next - 2015 }, (_, i) => String(2016 + i)),
  );
  await answerAlert(page, 'Cancel');

  // Taken anew before each step of this test, so that a check sees only the classes pushed since
  // then.
  let before = await classKeys();
  await choose(page, 'Select Level:', 'Beginner');
  await choose(page, 'Select Day of week:', 'Sunday');
  await choose(page, 'Select Month:', 'December');
  await choose(page, 'Select Year:', '2019');
  await pressCreate(page);
  await expect(alertTitle(page)).toHaveText('Created New Class');
  await expect(alertBox(page)).toContainText('The new class was successfully created');
  await answerAlert(page, 'Dismiss');
  // The days count from Sunday as 0. The full short name takes three letters each of level, day
  // and month and the last two digits of the year: Beginner, Sunday, December, 2019 gives
  // 'Beg-Sun-Dec-19'. A comment field never touched leaves no `comment` key, so an empty one here
  // would fail the comparison.
  expect(await classesSince(before, 'Beginner-Sunday-December-2019')).toEqual([
    {
      structure: {
        level: 'Beginner',
        day: 'Sunday',
        dayNum: 0,
        month: 'December',
        year: '2019',
        name: 'Beginner-Sunday-December-2019',
        shortName: 'Beginner-Sunday',
        shortNameFull: 'Beg-Sun-Dec-19',
      },
    },
  ]);

  before = await classKeys();
  await choose(page, 'Select Level:', 'Intermediate');
  await choose(page, 'Select Day of week:', 'Wednesday');
  await choose(page, 'Select Month:', 'May');
  await choose(page, 'Select Year:', '2020');
  await top(page).getByLabel('Optional Comment').fill('Studio B');
  await pressCreate(page);
  // The alert lies over the form, so it has to be closed before the button can be pressed again.
  await answerAlert(page, 'Dismiss');
  // The form keeps its choices: the same class again, under another key.
  await pressCreate(page);
  await answerAlert(page, 'Dismiss');
  const intermediate = {
    structure: {
      level: 'Intermediate',
      day: 'Wednesday',
      dayNum: 3,
      month: 'May',
      year: '2020',
      comment: 'Studio B',
      name: 'Intermediate-Wednesday-May-2020',
      shortName: 'Intermediate-Wednesday',
      shortNameFull: 'Int-Wed-May-20',
    },
  };
  // Two equal records are expected because each press pushes under a key of its own. The poll
  // reads the database again until both are there.
  await expect
    .poll(() => classesSince(before, intermediate.structure.name))
    .toEqual([intermediate, intermediate]);

  // A comment typed and then erased is kept as empty text.
  before = await classKeys();
  await top(page).getByLabel('Optional Comment').fill('');
  await pressCreate(page);
  await answerAlert(page, 'Dismiss');
  // The spread repeats the earlier record and replaces only 'Studio B' with empty text. It also
  // shows that the four choices outlast a third press.
  await expect
    .poll(() => classesSince(before, intermediate.structure.name))
    .toEqual([{ structure: { ...intermediate.structure, comment: '' } }]);

  await tapBack(page);
  // A single step back reaches the home menu, so creating classes has added no screens to the
  // stack.
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
});

test('a missing choice shows the error alert and writes nothing', async ({ page }) => {
  const admin = await staffMember(uniqueName('Bo'), 'administrator');
  await signInToHome(page, admin);
  await openScreen(page, 'CreateNewClassPage');
  const before = await classKeys();
  await choose(page, 'Select Level:', 'Advanced');
  await choose(page, 'Select Day of week:', 'Friday');
  await choose(page, 'Select Month:', 'March');
  await pressCreate(page);
  await expect(alertTitle(page)).toHaveText('Error in Class Name');
  await expect(alertBox(page)).toContainText(
    'The level, day, month and year are needed to initialize a new class name',
  );
  await answerAlert(page, 'Dismiss');
  // The year was left out, so the pattern fixes only the beginning of the name and would catch a
  // class whatever stood in the year's place.
  expect(await classesSince(before, /^Advanced-Friday-March/)).toEqual([]);
});

test('a student pressing the button is told the class was not created, and none is', async ({
  page,
}) => {
  const student = await staffMember(uniqueName('Cy'), 'student');
  await signInToHome(page, student);
  await openScreen(page, 'CreateNewClassPage');
  const before = await classKeys();
  // All four choices are made, so the alert cannot be the one for a missing choice; what remains
  // is the backend's refusal.
  await choose(page, 'Select Level:', 'Beginner');
  await choose(page, 'Select Day of week:', 'Monday');
  await choose(page, 'Select Month:', 'June');
  await choose(page, 'Select Year:', '2020');
  await pressCreate(page);
  await expect(alertTitle(page)).toHaveText('Class Not Created');
  await expect(alertBox(page)).toContainText('The class was not created');
  // The dot stands for whichever character joins the two words, so both 'PERMISSION_DENIED' and
  // 'permission-denied' match.
  await expect(alertBox(page)).toContainText(/permission.denied/i);
  await answerAlert(page, 'Dismiss');
  expect(await classesSince(before, 'Beginner-Monday-June-2020')).toEqual([]);
});

test('a comment of 201 characters: the field shows the bound, the alert says no class, none is made', async ({
  page,
}) => {
  // The seeded instructor, through the visible controls: Community, a member list's menu.
  await start(page);
  await setShowSlideshow(page, false);
  await signIn(page, 'instructor@korvana.test', DEMO_PASSWORD);
  await button(page, 'Community').click();
  await button(page, 'All Students').click();
  await top(page).getByRole('button', { name: 'Instructor Options' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Create New Class' }).click();
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Create New Class');

  // No other test in this file creates this combination, so a lookup by name cannot pick up a
  // neighbour's class.
  const name = 'Advanced-Sunday-July-2016';
  await choose(page, 'Select Level:', 'Advanced');
  await choose(page, 'Select Day of week:', 'Sunday');
  await choose(page, 'Select Month:', 'July');
  await choose(page, 'Select Year:', '2016');
  const comment = top(page).getByLabel('Optional Comment');
  const bound = top(page).locator('.comment-bound');

  let before = await classKeys();
  // One character over the bound. The field accepts it and shows 201/200 instead of cutting the
  // text, and the button can still be pressed, so the refusal comes with the press.
  await comment.fill('c'.repeat(201));
  await expect(bound).toHaveText('At most 200 characters (201/200)');
  await pressCreate(page);
  await expect(alertTitle(page)).toHaveText('Class Not Created');
  await expect(alertBox(page)).toContainText('The class was not created');
  await expect(alertBox(page)).toContainText(
    'The comment holds 201 characters; at most 200 are kept.',
  );
  await answerAlert(page, 'Dismiss');
  expect(await classesSince(before, name)).toEqual([]);

  before = await classKeys();
  // Exactly 200 is accepted, and the line drops its warning words. Together with the 201 above,
  // this pins the bound from both sides.
  await comment.fill('c'.repeat(200));
  await expect(bound).toHaveText('200/200');
  await pressCreate(page);
  await expect(alertTitle(page)).toHaveText('Created New Class');
  await answerAlert(page, 'Dismiss');
  // Only the name and the comment matter here. Comparing all 200 characters shows that the text
  // was stored uncut.
  await expect
    .poll(async () =>
      (await classesSince(before, name)).map((c) => (c as { structure: ClassComment }).structure),
    )
    .toEqual([expect.objectContaining({ name, comment: 'c'.repeat(200) })]);
});

/** The entries a log screen shows that carry a marker, top to bottom. */
const entriesWith = (page: Page, marker: string) =>
  top(page)
    .locator('p.entry')
    .evaluateAll(
      (all, m) => all.map((p) => p.textContent ?? '').filter((t) => t.includes(m)),
      marker,
    );

test.describe('the logs', () => {
  // Each row describes one log: the database node its entries lie under, the title its screen
  // shows, and the `user-select` value its entries must have. `line` builds an entry in that log's
  // wording around a marker, so both logs run through the same tests.
  const cases = [
    {
      screen: 'LogLoginPage',
      menu: 'Login Log',
      title: 'Log-Login',
      node: 'visitors',
      selectable: 'text',
      line: (m: string, time: string) => `${m}@korvana.test:2026-01-05T${time}:00+01:00`,
    },
    {
      screen: 'LogAdminPage',
      menu: 'Administration Log',
      title: 'Log-Admin',
      node: 'administration',
      selectable: 'none',
      line: (m: string, time: string) =>
        `Ada Lee changed ${m} Ben Ray Routine 3 changed to true:2026-01-05T${time}:00+01:00`,
    },
  ];

  for (const { screen, title, node, selectable, line } of cases) {
    test(`${title} lists its entries newest first, each whole as text`, async ({ page }) => {
      // The nodes are shared with other tests and the entries stay there, so each test filters by
      // a marker of its own. Given a string, replace changes the first space only.
      const marker = uniqueName('log').replace(' ', '-');
      const written = ['10:00', '10:05', '10:10'].map((t) => line(marker, t));
      // Pushed one after another, because the order of the entries is what the test checks.
      for (const text of written) await db.push(node, text);
      // If the screen inserted entries as HTML, this one would become an image whose failed load
      // sets `__injected`. The marker follows the tag, so the entry is still found by it as text.
      const markup = `<img src=x onerror="window.__injected=1">${marker}`;
      await db.push(node, markup);

      await openFromMenu(page, developer, screen);
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(title);
      // The markup was pushed last and so comes first, followed by 10:10, 10:05 and 10:00. The
      // array is copied before reversing because reverse changes it in place.
      await expect
        .poll(() => entriesWith(page, marker))
        .toEqual([markup, ...[...written].reverse()]);
      // Checked from two sides: no image element was made of the entry, and below, its handler
      // never ran.
      expect(await top(page).locator('img').count()).toBe(0);
      expect(
        await page.evaluate(() => (window as { __injected?: number }).__injected),
      ).toBeUndefined();
      // Reads the style the browser really applies: entries of the login log can be selected as
      // text, those of the administration log cannot.
      const style = await top(page)
        .locator('p.entry')
        .first()
        .evaluate((p) => getComputedStyle(p).userSelect);
      expect(style).toBe(selectable);

      await tapBack(page);
      await expect.poll(() => stack(page)).toEqual(['HomePage']);
    });

    test(`${title}, longer than the screen, scrolls from the keyboard`, async ({ page }) => {
      const marker = uniqueName('long').replace(' ', '-');
      // Builds forty time texts, ten for each leading pair of digits: i = 0 gives '10:00' and i =
      // 13 gives '11:30'.
      const minutes = Array.from({ length: 40 }, (_, i) => `1${Math.floor(i / 10)}:${i % 10}0`);
      // Pushed all at once, unlike in the test above, since only the number of entries counts here
      // and not their order.
      await Promise.all(minutes.map((t) => db.push(node, line(marker, t))));

      await openFromMenu(page, developer, screen);
      // Waits until all forty are drawn, as a list still filling might not yet be longer than the
      // screen.
      await expect.poll(async () => (await entriesWith(page, marker)).length).toBe(40);
      expect(await seriousFindings(page)).toEqual([]);
      // ion-content does not scroll itself; an element inside it does, and getScrollElement hands
      // that one out. As a function it can be read again by the poll below.
      const scroller = () =>
        top(page)
          .locator('ion-content')
          .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
      // The log must start at the top, or a position above zero later would not prove that the key
      // moved it.
      expect(await scroller()).toBe(0);
      // From the title, which has the focus when the screen opens, Tab reaches the log.
      await tabTo(page, `${title} entries`);
      await page.keyboard.press('End');
      // Scrolling may take a moment, so the position is polled; any movement away from the top is
      // enough.
      await expect.poll(scroller).toBeGreaterThan(0);
    });

    test(`${title} stays empty for a student, whom the backend refuses`, async ({ page }) => {
      // An entry is written first, so the empty list below cannot come from an empty log.
      await db.push(node, line('student-sees-none', '11:00'));
      const student = await staffMember(uniqueName('Eli'), 'student');
      await signInToHome(page, student);
      // The wait begins before the screen opens and is awaited only afterwards. Started later it
      // could miss the message, and awaited here it would block, as nothing has tried to read the
      // log yet.
      const refused = page.waitForEvent('console', (m) => m.text().includes('could not be read'));
      await openScreen(page, screen);
      // Counting entries makes sense only after the refusal: before it, the list would be empty
      // simply because no answer had come.
      await refused;
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(top(page).locator('p.entry')).toHaveCount(0);
    });
  }
});

test('the developer menu opens the access editor bare: fifteen switches, all off', async ({
  page,
}) => {
  await openFromMenu(page, developer, 'RestrictVideoPage');
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Enable Routines');
  // Opened from the menu, the editor has nobody picked to work on, so its list of targets is
  // empty.
  await expect(top(page).locator('.targets ion-item')).toHaveCount(0);
  const toggles = top(page).locator('ion-toggle');
  // The array fixes number, order and wording, from '1st Routine' to '15th Routine'.
  await expect(toggles).toHaveText(
    Array.from({ length: 15 }, (_, i) => `${ordinal(i + 1)} Routine`),
  );
  // `checked` is a property of the toggle element, so it is read inside the page. It is read once
  // without retrying, after the labels above have been waited for.
  expect(
    await toggles.evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked)),
  ).toEqual(Array.from({ length: 15 }, () => false));
  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
});

/**
 * Holds for 1 to 20, which covers the fifteen labels; 11, 12 and 13 rightly fall through to 'th'.
 * It may stand below its use because a test's body runs only after the whole file has been
 * evaluated.
 */
const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;

test('the user-management page shows its title and nothing else', async ({ page }) => {
  await openFromMenu(page, developer, 'UserManagementPage');
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('userManagement');
  // toHaveText compares the whole text and not a part of it, so a single word in the content would
  // fail the test.
  await expect(top(page).locator('ion-content')).toHaveText('');
  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
});
