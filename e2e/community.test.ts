// The class directory, the member lists and the member card, reached as members reach them:
// sign in, "Community", a class button, a card's "Info"; left through the back button.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { tapBack } from './support/app';
import { accountByEmail, db, DEMO_PASSWORD, splitRecord, type TestMember } from './support/backend';
import {
  alertBox,
  answerAlert,
  button,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  stack,
  start,
  top,
} from './support/sign-in-flow';
import values from '../src/settings/embedded-default.json' with { type: 'json' };

/**
 * The address comes from the embedded settings, so this sign-in follows whatever account the
 * settings name as the developer's; only the password is the demo one shared with the instructor.
 */
const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };
const instructor = { email: 'instructor@korvana.test', password: DEMO_PASSWORD };

/** The seeded classes in the directory's order: by week day, one day in creation order. */
const SEEDED = [
  'Not yet Classified',
  'Beginner-Monday',
  'Intermediate-Tuesday',
  'Beginner-Wednesday',
  'Advanced-Thursday',
  'Intermediate-Saturday',
  'Tester-only',
  'Instructor',
];

/**
 * Stored under `structure` in `availClasses` and copied whole into a member's `currentClass`. The
 * tests tell a move by `name`, find directory buttons by `shortName` and find the entries below
 * "Add to Class" by `shortNameFull`.
 */
interface ClassRecord {
  name: string;
  shortName: string;
  shortNameFull: string;
  level: string;
  dayNum: number;
}

/** A class of this test alone, so parallel tests share no list. */
async function testClass(word: string, dayNum = 3): Promise<{ key: string; record: ClassRecord }> {
  // The first six characters of a UUID are plain hex digits, before its first hyphen, so a name
  // such as "Waltz3fa9c1" can go unescaped into the regular expressions of `openClass` and
  // `choose`.
  const name = `${word}${randomUUID().slice(0, 6)}`;
  // `name` and `shortName` are equal here, but `shortNameFull` differs, so an anchored match on a
  // directory label cannot hit a menu title or the other way round.
  const record = {
    name,
    shortName: name,
    shortNameFull: `${name}-Full`,
    level: 'Beginner',
    dayNum,
  };
  // `name` in the answer to a push is the generated database key, not the class name; it is
  // renamed at once because the tests need it to remove exactly this class.
  const { name: key } = await db.push('availClasses', { structure: record });
  return { key, record };
}

/**
 * Creates an account with a profile, then lays the class and any extra fields over it. Pass null
 * for a member who belongs to no class. `extra` is spread last, so a `currentClass` in it would
 * win over the argument.
 */
async function student(
  name: string,
  currentClass: ClassRecord | null,
  extra: Record<string, unknown> = {},
): Promise<TestMember> {
  const member = await memberWithProfile(name);
  // The fields are divided before writing because public and private ones live on separate
  // branches: a telephone number given in `extra` ends up below `privateDetails` and is absent
  // from `users`.
  const { shown, hidden } = splitRecord({ currentClass, ...extra });
  // An update keeps the fields it does not name, so the profile written by `memberWithProfile`
  // survives; a set would wipe it.
  await db.update(`users/${member.uid}`, shown);
  await db.update(`privateDetails/${member.uid}`, hidden);
  return member;
}

/** Every text the database sent to the page over its WebSocket, as the SDK received it. */
function receivedFrames(page: Page): string[] {
  // The array is returned empty and grows as frames arrive, so a test must read it after the
  // screens have loaded. Call this before the page opens its connection: sockets opened earlier
  // are not reported.
  const frames: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) =>
      frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString()),
    ),
  );
  return frames;
}

async function administrator(name: string, currentClass: ClassRecord): Promise<TestMember> {
  return student(name, currentClass, { permissions: 'administrator' });
}

/**
 * Signs in and walks to the directory. It returns only once a class button is visible, because
 * callers go on to read or click the buttons, and reading texts in bulk does not wait for them to
 * appear.
 */
async function openCommunity(page: Page, who: { email: string; password: string }): Promise<void> {
  await start(page);
  await setShowSlideshow(page, false);
  await signIn(page, who.email, who.password);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await button(page, 'Community').click();
  await expect(top(page).getByText('Current Classes')).toBeVisible();
  await expect(top(page).locator('.class-button').first()).toBeVisible();
}

/**
 * All these locators start from the top page, since Ionic keeps the pages below it in the
 * document; a search of the whole document could also find cards or buttons of a covered screen.
 */
const classButtons = (page: Page) => top(page).locator('ion-button.class-button');
const cards = (page: Page) => top(page).locator('.member-card');
const cardNames = (page: Page) => cards(page).locator('.member-name');
/**
 * Matches any part of the card's text, ignoring case, so the name must be distinctive within the
 * list shown; a click fails if two cards match.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const menuButton = (page: Page) => top(page).getByRole('button', { name: 'Instructor Options' });
/**
 * Points at the native input inside the Ionic element, which is what can be filled and asked for
 * its value.
 */
const searchBar = (page: Page) => top(page).locator('ion-searchbar input');

/**
 * Opens a class by its whole label, taking the first button if several classes share it. The label
 * goes into the expression unescaped, so it must hold no special characters. "All Students" and
 * "Not yet Classified" do not fit here, as their headings read "All" and "None"; tests click those
 * themselves.
 */
async function openClass(page: Page, label: string): Promise<void> {
  await classButtons(page)
    .filter({ hasText: new RegExp(`^${label}$`) })
    .first()
    .click();
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText(
    label === 'Instructor' ? 'Instructors' : label,
  );
}

/**
 * Opens the menu and clicks the titles one after the other, so further titles walk into a submenu:
 * "Add to Class" followed by a class's full short name picks that class. Titles are matched whole,
 * and each click waits until its item is there.
 */
async function choose(page: Page, ...titles: string[]): Promise<void> {
  await menuButton(page).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByText('Instructor Options')).toBeVisible();
  for (const title of titles) {
    await popover
      .locator('ion-item')
      .filter({ hasText: new RegExp(`^${title}$`) })
      .click();
  }
}

async function search(page: Page, text: string): Promise<void> {
  // Replaces the whole text at once and returns before the list has been filtered, as the bar
  // waits half a second first. Callers must therefore use a retrying check or a wait of their own.
  await searchBar(page).fill(text);
}

/**
 * Reads the stored public record straight from the database, so a check with it proves what was
 * saved and not merely what the page shows. Private fields are not in it.
 */
const recordOf = (m: TestMember) => db.get<Record<string, unknown>>(`users/${m.uid}`);

/** The seeded labels as the directory lists them, in its order; every label once. */
async function seededShown(page: Page): Promise<string[]> {
  const labels = (await classButtons(page).allTextContents()).map((t) => t.trim());
  // Drops the classes that parallel tests add, and "All Students", while keeping the page's order.
  // A seeded label shown twice stays twice, so the comparison with `SEEDED` would fail on it.
  return labels.filter((l) => SEEDED.includes(l));
}

test.describe('the class directory for each kind of viewer', () => {
  // `login` is a function so that the student is created inside the running test; a plain value
  // would have to be made while the cases are being declared.
  const cases = [
    { who: 'the developer account', login: async () => developer, tester: true },
    { who: 'an administrator', login: async () => instructor, tester: false },
    {
      who: 'a student',
      login: async () => student('Sol Directory', null),
      tester: false,
    },
  ];
  for (const { who, login, tester } of cases) {
    test(`${who}: classes by week day, "None" relabelled, the testers' class ${tester ? 'shown' : 'hidden'}`, async ({
      page,
    }) => {
      await openCommunity(page, await login());
      // Polled because buttons can still be arriving after the first one shows. The developer must
      // see all eight seeded labels, the other two viewers seven, without "Tester-only".
      await expect
        .poll(() => seededShown(page))
        .toEqual(SEEDED.filter((l) => tester || l !== 'Tester-only'));
      const labels = (await classButtons(page).allTextContents()).map((t) => t.trim());
      expect(labels).not.toContain('None');
      // Checked on the unfiltered labels: "All Students" is no seeded class, and it must come
      // after the classes of other tests too.
      expect(labels.at(-1)).toBe('All Students');
      // One button is checked for each colour: success for Beginner, warning for Intermediate,
      // danger for Advanced, and secondary for the entry that is no class.
      await expect(classButtons(page).filter({ hasText: 'Beginner-Monday' })).toHaveClass(
        /ion-color-success/,
      );
      await expect(classButtons(page).filter({ hasText: 'Intermediate-Tuesday' })).toHaveClass(
        /ion-color-warning/,
      );
      await expect(classButtons(page).filter({ hasText: 'Advanced-Thursday' })).toHaveClass(
        /ion-color-danger/,
      );
      await expect(classButtons(page).filter({ hasText: 'All Students' })).toHaveClass(
        /ion-color-secondary/,
      );
    });
  }

  test('"Not yet Classified" lists "None", "Instructor" lists "Instructors"; back returns', async ({
    page,
  }) => {
    const own = await testClass('Sundry');
    // Only the two names are replaced, so Nell's record still has the level and week day of the
    // test class; the "None" list must find her by name.
    await student('Nell Unplaced', { ...own.record, name: 'None', shortName: 'None' });
    try {
      await openCommunity(page, await student('Vic Viewer', own.record));
      await classButtons(page).filter({ hasText: 'Not yet Classified' }).click();
      // The button and the heading differ here, which is why the step does not go through
      // `openClass`.
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('None');
      await expect(card(page, 'Nell Unplaced')).toBeVisible();
      await tapBack(page);
      await openClass(page, 'Instructor');
      await expect(card(page, 'Iris Instructor')).toBeVisible();
      await expect(card(page, 'Nell Unplaced')).toHaveCount(0);
      await tapBack(page);
      await expect(top(page).getByText('Current Classes')).toBeVisible();
      await expect.poll(() => stack(page)).toEqual(['LandingPage', 'AccountsEntryPage']);
    } finally {
      // Runs after a failure too, so the class does not linger in the directory that other tests
      // read. The members created above are not removed by this test.
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

test.describe('a student in the member lists', () => {
  test('no menu, no testers, but search and member cards without the staff-only block', async ({
    page,
  }) => {
    const own = await testClass('Rumba');
    // The list of all students also holds members of other tests, so both names carry this token
    // and a search for it leaves exactly two cards: Mira and the viewer Theo.
    const token = randomUUID().slice(0, 6);
    // Listening has to start before `openCommunity` loads the app, or the frames that carry the
    // member list could be missed.
    const frames = receivedFrames(page);
    const mira = await student(`Mira Q${token}`, own.record, {
      bio: 'Loves the cha-cha',
      birthday: { month: 3, day: 7 },
      telephone: '+1 555 0199',
      referral: 'A friend',
    });
    try {
      await openCommunity(page, await student(`Theo Q${token}`, own.record));
      await classButtons(page).filter({ hasText: 'All Students' }).click();
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('All');
      await expect(cards(page).first()).toBeVisible();
      await expect(menuButton(page)).toHaveCount(0);
      await expect(card(page, 'Dana Developer')).toHaveCount(0);
      await expect(card(page, 'Iris Instructor')).toBeVisible();
      await search(page, `Q${token}`);
      await expect(cardNames(page)).toHaveCount(2);
      await card(page, `Mira Q${token}`).getByRole('button', { name: 'Info' }).click();
      const modal = page.locator('ion-modal');
      // The day is padded to two digits: month 3, day 7 becomes "March 07". The birthday is
      // public, unlike the telephone number and the referral stored with it.
      await expect(modal.getByText('birthday: March 07')).toBeVisible();
      await expect(modal.getByText(`Class: ${own.record.shortName}`)).toBeVisible();
      await expect(modal.getByText('Bio: Loves the cha-cha')).toBeVisible();
      await expect(modal.getByText('Administrator only viewable info:')).toHaveCount(0);
      await expect(modal.getByText('+1 555 0199')).toHaveCount(0);
      // Nor did the device receive them: the lists' reads delivered the public fields only.
      expect(frames.some((f) => f.includes(`Mira Q${token}`))).toBe(true);
      // The check above that Mira's name did arrive gives these weight, since with no frames
      // recorded they would pass as well. Comparing with an empty array makes a failure print the
      // offending frames.
      expect(frames.filter((f) => f.includes('+1 555 0199'))).toEqual([]);
      expect(frames.filter((f) => f.includes(mira.email))).toEqual([]);
      expect(frames.filter((f) => f.includes('A friend'))).toEqual([]);
      await modal.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Opening the card selected nobody.
      await expect(top(page).locator('.member-card.selected')).toHaveCount(0);
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

test.describe('an administrator in the member lists', () => {
  test('the member card shows the staff-only block with a telephone link', async ({ page }) => {
    const own = await testClass('Salsa');
    const pia = await student('Pia Contact', own.record, {
      telephone: '+1 555 0142',
      referral: 'Poster',
      birthday: { month: 12, day: 31 },
    });
    // The administrator joins the same class, so one list offers both a student's card and an
    // administrator's card to open.
    const viewer = await administrator('Ada Staff', own.record);
    // The contact details are kept apart: the card has them from the list's merged record.
    expect(await db.get(`users/${pia.uid}/telephone`)).toBeNull();
    expect(await db.get(`privateDetails/${pia.uid}/telephone`)).toBe('+1 555 0142');
    const frames = receivedFrames(page);
    try {
      await openCommunity(page, viewer);
      await openClass(page, own.record.shortName);
      await card(page, 'Pia Contact').getByRole('button', { name: 'Info' }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.getByText('birthday: December 31')).toBeVisible();
      await expect(modal.getByText('Administrator only viewable info:')).toBeVisible();
      await expect(modal.getByText('Permission Level: student')).toBeVisible();
      await expect(modal.getByText('Referral: Poster')).toBeVisible();
      await expect(modal.getByRole('link', { name: '+1 555 0142' })).toHaveAttribute(
        'href',
        'tel:+1 555 0142',
      );
      await expect(modal.getByText(`Email: ${pia.email}`)).toBeVisible();
      // an administrator's device does receive them, so the student's check above can fail
      expect(frames.some((f) => f.includes('+1 555 0142'))).toBe(true);
      // The first member card has to go before the next is opened, because it lies over the list
      // and its buttons.
      await modal.getByRole('button', { name: 'Dismiss' }).click();
      await card(page, 'Ada Staff').getByRole('button', { name: 'Info' }).click();
      await expect(
        page.locator('ion-modal').getByText('Permission Level: administrator'),
      ).toBeVisible();
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });

  test('"Add to Class" moves the selection, then the full list shows again', async ({ page }) => {
    const from = await testClass('Foxtrot', 2);
    const to = await testClass('Waltz', 4);
    // Cai is the control: in the same class as the other two but never selected, so a move that
    // took the whole list would show on him.
    const [a, b, c] = [
      await student('Abe Mover', from.record),
      await student('Bea Mover', from.record),
      await student('Cai Stayer', from.record),
    ];
    try {
      // The viewer belongs to the target class, which keeps the list of the first class at exactly
      // the three students.
      await openCommunity(page, await administrator('Ola Admin', to.record));
      await openClass(page, from.record.shortName);
      await expect(cards(page)).toHaveCount(3);
      await card(page, 'Abe Mover').click();
      await card(page, 'Bea Mover').click();
      await expect(top(page).locator('.member-card.selected')).toHaveCount(2);
      // The search hides both selected cards before the action runs, so the move must rely on a
      // selection that does not depend on which cards are displayed.
      await search(page, 'Cai');
      await expect(cardNames(page)).toHaveText(['Cai Stayer']);
      await choose(page, 'Add to Class', to.record.shortNameFull);
      // The write finishes some time after the menu click, so the database is polled; the optional
      // chaining lets an attempt that finds no class yet count as a mismatch.
      await expect
        .poll(async () => ((await recordOf(a))?.currentClass as ClassRecord)?.name)
        .toBe(to.record.name);
      await expect
        .poll(async () => ((await recordOf(b))?.currentClass as ClassRecord)?.name)
        .toBe(to.record.name);
      expect(((await recordOf(c))?.currentClass as ClassRecord).name).toBe(from.record.name);
      // Reset: no search text, nobody selected, the list as handed over.
      await expect(searchBar(page)).toHaveValue('');
      // Still three, although two of them have already left the class in the database: this page
      // goes on showing the list it was given when it opened.
      await expect(cards(page)).toHaveCount(3);
      await expect(top(page).locator('.member-card.selected')).toHaveCount(0);
      // The selection is empty now: an action asks for one.
      await choose(page, 'Make Administrator');
      await expect(alertBox(page).getByText('Please select the students to update')).toBeVisible();
      await answerAlert(page, 'Ok');
      // The directory reads the members again on return: the new class finds the two.
      await tapBack(page);
      await openClass(page, to.record.shortName);
      await expect(card(page, 'Abe Mover')).toBeVisible();
      await expect(card(page, 'Bea Mover')).toBeVisible();
      await expect(card(page, 'Cai Stayer')).toHaveCount(0);
    } finally {
      await db.remove(`availClasses/${from.key}`);
      await db.remove(`availClasses/${to.key}`);
    }
  });

  test('"Make Administrator" updates a selection made before a search', async ({ page }) => {
    const own = await testClass('Tango');
    const [a, b, c] = [
      await student('Uma Chosen', own.record),
      await student('Ivo Chosen', own.record),
      await student('Kit Other', own.record),
    ];
    try {
      await openCommunity(page, await administrator('Eda Admin', own.record));
      await openClass(page, own.record.shortName);
      await card(page, 'Uma Chosen').click();
      await card(page, 'Ivo Chosen').click();
      await search(page, 'Kit');
      await expect(cardNames(page)).toHaveText(['Kit Other']);
      // Nobody shown is selected, since only Kit's card is left; Uma and Ivo stay selected out of
      // sight, as the update below proves.
      await expect(top(page).locator('.member-card.selected')).toHaveCount(0);
      // A menu closed without a choice does nothing.
      await menuButton(page).click();
      await expect(page.locator('ion-popover').getByText('Instructor Options')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await choose(page, 'Make Administrator');
      await expect.poll(async () => (await recordOf(a))?.permissions).toBe('administrator');
      await expect.poll(async () => (await recordOf(b))?.permissions).toBe('administrator');
      // Read once, without polling, after both expected updates have landed. Kit was the only card
      // on display, so acting on the visible list instead of the selection would show here.
      expect((await recordOf(c))?.permissions).toBe('student');
      // The selection stays: the search result is still shown and nothing was announced.
      await expect(cardNames(page)).toHaveText(['Kit Other']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

test.describe('the menu opens the staff screens', () => {
  test('"Enable Routines" hands the selection to the access editor and empties it', async ({
    page,
  }) => {
    const own = await testClass('Samba');
    // Three students are created but only two are kept by name; Tia is needed only as a card in
    // the list that gets deselected.
    const [a, b] = [
      await student('Rae Enabled', own.record),
      await student('Sid Enabled', own.record),
      await student('Tia Left', own.record),
    ];
    try {
      await openCommunity(page, await administrator('Ike Admin', own.record));
      await openClass(page, own.record.shortName);
      // An empty selection is refused before anything opens.
      await choose(page, 'Enable Routines');
      await expect(alertBox(page).getByText('Please select the students to update')).toBeVisible();
      await answerAlert(page, 'Ok');
      // The stack still ends with the member list, so the refused action opened no editor.
      await expect
        .poll(() => stack(page))
        .toEqual(['LandingPage', 'AccountsEntryPage', 'AccountsShowPage']);
      // Everybody but one, in the order shown.
      await choose(page, 'Select All Students');
      // Four cards: the three students and the administrator Ike, who is in the class himself. A
      // click on a selected card deselects it, so the next two clicks leave Rae and Sid.
      await expect(top(page).locator('.member-card.selected')).toHaveCount(4);
      await card(page, 'Tia Left').click();
      await card(page, 'Ike Admin').click();
      await choose(page, 'Enable Routines');
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Enable Routines');
      // An array of texts must match in number and order, so this also proves that Tia and Ike
      // were not handed over.
      await expect(top(page).locator('.targets ion-item')).toHaveText([
        'Rae Enabled',
        'Sid Enabled',
      ]);
      await top(page).locator('ion-toggle', { hasText: '3rd Routine' }).click();
      // The stored list has fifteen places, each holding the routine's id when on and 0 when off.
      // With only the third on, index 2 holds "3rdRoutine" and the rest are 0.
      const routine3 = Array.from({ length: 15 }, (_, i) => (i === 2 ? '3rdRoutine' : 0));
      for (const m of [a, b]) {
        await expect
          .poll(async () => ((await recordOf(m))?.videoPermissions as { array: unknown[] }).array)
          .toEqual(routine3);
      }
      await tapBack(page);
      // Back on the list: nobody is selected any more.
      await expect(top(page).locator('.member-card.selected')).toHaveCount(0);
      await choose(page, 'Enable Routines');
      await expect(alertBox(page).getByText('Please select the students to update')).toBeVisible();
      await answerAlert(page, 'Ok');
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });

  test('"See App Logins" and "Create New Class" open without a selection', async ({ page }) => {
    const own = await testClass('Jive');
    try {
      await openCommunity(page, await administrator('Gil Admin', own.record));
      await openClass(page, own.record.shortName);
      await choose(page, 'See App Logins');
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Log-Login');
      await tapBack(page);
      await choose(page, 'Create New Class');
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Create New Class');
      await tapBack(page);
      await expect
        .poll(() => stack(page))
        .toEqual(['LandingPage', 'AccountsEntryPage', 'AccountsShowPage']);
      // Unlike the actions on members, these two entries must not ask for a selection; nobody was
      // selected at any point in this test.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

test.describe('bad input', () => {
  test('markup in a name or biography shows as text on the cards and the member card', async ({
    page,
  }) => {
    const own = await testClass('Mambo');
    // Carries two separate probes: a bold element that would be found in the page if the text were
    // parsed, and an image whose failed load would set a flag on the window.
    const markup = '<img src=x onerror="window.__owned=1"><b>Bold</b>';
    const member = await student('Max Markup', own.record, { bio: markup });
    // Set after creation, so the account is made with an ordinary name and only the displayed one
    // carries the markup.
    await db.update(`users/${member.uid}`, { displayName: `Max ${markup}` });
    try {
      await openCommunity(page, await student('Lu Reader', own.record));
      await openClass(page, own.record.shortName);
      // The text filter looks at rendered text, so it finds the card only if the tags are visible
      // as characters.
      await expect(card(page, `Max ${markup}`)).toBeVisible();
      await expect(cards(page).locator('b')).toHaveCount(0);
      await card(page, 'Max').getByRole('button', { name: 'Info' }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.getByText(`Bio: ${markup}`)).toBeVisible();
      await expect(modal.locator('b')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });

  test('Reset pressed while a search is still waiting: the bar stays empty, the list whole', async ({
    page,
  }) => {
    const own = await testClass('Rumba', 3);
    await student('Ana Rumba', own.record);
    await student('Bo Rumba', own.record);
    try {
      await openCommunity(page, await student('Cy Rumba', own.record));
      await openClass(page, own.record.shortName);
      await expect(cards(page)).toHaveCount(3);
      await search(page, 'Ana');
      // Has to follow the typing directly: the case exists only while the bar is still holding the
      // text back. Checking straight away would prove nothing, hence the fixed wait before the
      // checks.
      await button(page, 'Reset').click();
      // Past the search bar's half-second wait, the typed text must not come back.
      await page.waitForTimeout(900);
      await expect(searchBar(page)).toHaveValue('');
      await expect(cards(page)).toHaveCount(3);
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });

  test('a 1,000-character search text does not freeze the page', async ({ page }) => {
    await openCommunity(page, await student('Ivy Typist', null));
    await classButtons(page).filter({ hasText: 'All Students' }).click();
    await expect(cards(page).first()).toBeVisible();
    // Two hundred three-letter words with 199 spaces between them make 799 characters; the padding
    // and the cut then bring the text to exactly 1,000, ending in 201 spaces.
    const words = Array.from({ length: 200 }, (_, i) => `w${i % 10}x`).join(' ');
    const text = (words + ' '.repeat(1000)).slice(0, 1000);
    await search(page, text);
    // Longer than the bar's half-second wait, so the search has had time to start before the page
    // is timed.
    await page.waitForTimeout(700);
    // The page still answers at once, and Reset brings the whole list back.
    const started = Date.now();
    // The sum itself is irrelevant: it can only be answered when the page's own thread is free, so
    // a search that kept it busy would push the time past the one-second limit.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(Date.now() - started).toBeLessThan(1000);
    await button(page, 'Reset').click();
    await expect(searchBar(page)).toHaveValue('');
    await expect(card(page, 'Iris Instructor')).toBeVisible();
  });
});

test.describe('every member', () => {
  test('the list of everybody searches from three letters and reloads on Reset', async ({
    page,
  }) => {
    const own = await testClass('Polka');
    const token = randomUUID().slice(0, 6);
    const late = `Zed Q${token}`;
    await student(`Ari Q${token}`, own.record);
    try {
      await openCommunity(page, await administrator(`Oli Q${token}`, own.record));
      // Setting up only: the developer menu on top; the list is opened by its button.
      await page.evaluate(() => window.korvanaTestHooks!.navigation.push('HomePage'));
      await expect(top(page).getByText("Developer's Corner")).toBeVisible();
      await button(page, 'Accounts Pages').click();
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('accounts');
      await expect(card(page, `Ari Q${token}`)).toBeVisible();
      await search(page, `Q${token}`);
      await expect(cardNames(page)).toHaveCount(2);
      // Deleting letters down to two keeps the last search's result.
      await search(page, 'Ar');
      // A plain wait is needed because the two cards are already there: a retrying check would
      // pass at once, before a search for "Ar" could have changed the list.
      await page.waitForTimeout(700);
      await expect(cardNames(page)).toHaveCount(2);
      // A member added meanwhile appears after Reset, which reads the list again.
      await student(late, own.record);
      await button(page, 'Reset').click();
      await expect(card(page, late)).toBeVisible();
      await expect(searchBar(page)).toHaveValue('');
      await tapBack(page);
      await expect(top(page).getByText("Developer's Corner")).toBeVisible();
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

/**
 * The label is matched whole, because a partial match for "4th Routine" would also find "14th
 * Routine".
 */
const switchOf = (page: Page, label: string) =>
  top(page).locator('ion-toggle', { hasText: new RegExp(`^${label}$`) });
/**
 * Reads the live `checked` property of each switch in page order. It takes the switches as they
 * are at that moment, so callers poll it.
 */
const switchStates = (page: Page) =>
  top(page)
    .locator('ion-toggle')
    .evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked));
/**
 * Takes routine numbers counted from 1, not indexes: `onlyOn(1, 2)` is true, true and then
 * thirteen times false, in the form `switchStates` returns.
 */
const onlyOn = (...on: number[]) => Array.from({ length: 15 }, (_, i) => on.includes(i + 1));
/**
 * Gives "1stRoutine", "2ndRoutine", "3rdRoutine", then "4thRoutine" up to "15thRoutine". Only the
 * first three indexes are special, so 11, 12 and 13 correctly get "th".
 */
const ROUTINE_IDS = Array.from(
  { length: 15 },
  (_, i) => `${i + 1}${i === 0 ? 'st' : i === 1 ? 'nd' : i === 2 ? 'rd' : 'th'}Routine`,
);
/**
 * Builds the stored counterpart of `onlyOn`: `listWith(1, 2, 7)` has ids at indexes 0, 1 and 6 and
 * 0 in the other twelve places.
 */
const listWith = (...on: number[]) =>
  Array.from({ length: 15 }, (_, i) => (on.includes(i + 1) ? ROUTINE_IDS[i] : 0));

test.describe('what a member list hands on is never older than its own writes', () => {
  test('routine 7 on for Ana, back, her editor again from the same list: 7 shows on, and 9 adds to it', async ({
    page,
  }) => {
    // Ana is a seeded account and not one made for this test, so her routines are remembered
    // before the first change and written back at the end. Another test changing them at the same
    // time would disturb this one.
    const ana = await accountByEmail('ana@korvana.test');
    const uid = String(ana?.['localId']);
    const stored = () =>
      db.get<{ array: unknown[] }>(`users/${uid}/videoPermissions`).then((v) => v?.array);
    const seeded = await stored();
    try {
      await openCommunity(page, instructor);
      await classButtons(page).filter({ hasText: 'All Students' }).click();
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('All');
      await card(page, 'Ana Alvarez').click();
      await choose(page, 'Enable Routines');
      await expect(top(page).locator('.targets ion-item')).toHaveText(['Ana Alvarez']);
      // The test relies on Ana's seeded record having exactly routines 1 and 2 on; every later
      // expectation builds on that.
      await expect.poll(() => switchStates(page)).toEqual(onlyOn(1, 2));
      await switchOf(page, '7th Routine').click();
      await expect(
        page.locator('ion-toast', { hasText: 'Routines updated for user: Ana Alvarez' }),
      ).toBeVisible();
      await expect.poll(stored).toEqual(listWith(1, 2, 7));

      // Back on the same list, whose record of Ana was read before the change.
      await tapBack(page);
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('All');
      await card(page, 'Ana Alvarez').click();
      await choose(page, 'Enable Routines');
      // An editor filled from the list's earlier record would show only 1 and 2 here, and saving
      // routine 9 on top of that would lose routine 7 again.
      await expect.poll(() => switchStates(page)).toEqual(onlyOn(1, 2, 7));
      await switchOf(page, '9th Routine').click();
      await expect.poll(stored).toEqual(listWith(1, 2, 7, 9));

      // Kept live while open: another administrator's change shows at once.
      await db.set(`users/${uid}/videoPermissions`, { array: listWith(1, 2, 7, 9, 12) });
      await expect.poll(() => switchStates(page)).toEqual(onlyOn(1, 2, 7, 9, 12));
      await tapBack(page);
    } finally {
      await db.set(`users/${uid}/videoPermissions`, { array: seeded });
    }
  });

  test('after "Make Administrator" the member card shows the new permission level', async ({
    page,
  }) => {
    const own = await testClass('Bolero');
    const noa = await student('Noa Promoted', own.record);
    try {
      await openCommunity(page, await administrator('Lea Admin', own.record));
      await openClass(page, own.record.shortName);
      await card(page, 'Noa Promoted').click();
      await choose(page, 'Make Administrator');
      // Waiting for the stored value first separates the two questions: once it is saved, an old
      // level on the member card can only come from what the list handed over.
      await expect.poll(async () => (await recordOf(noa))?.permissions).toBe('administrator');
      await expect(card(page, 'Noa Promoted')).toHaveClass(/selected/);
      await card(page, 'Noa Promoted').getByRole('button', { name: 'Info' }).click();
      await expect(
        page.locator('ion-modal').getByText('Permission Level: administrator'),
      ).toBeVisible();
    } finally {
      await db.remove(`availClasses/${own.key}`);
    }
  });
});

/** Picks one option of the class form's choice list, as a member does in its dialog. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await top(page).locator(`ion-select[label="${label}"]`).click();
  // The click only marks the option in the dialog; the choice reaches the form when the dialog is
  // confirmed. That button reads "OK", whereas the alerts answered elsewhere in these tests read
  // "Ok".
  await alertBox(page).locator('button.alert-radio-button', { hasText: option }).click();
  await answerAlert(page, 'OK');
}

test.describe('look-alike classes', () => {
  test('"Intermediate-Thursday" beside "Intermediate-Tuesday": each button lists only its own', async ({
    page,
  }) => {
    const own = await testClass('Quickstep');
    const token = randomUUID().slice(0, 6);
    const mover = `Tara Q${token}`;
    const moved = await student(mover, own.record);
    // Finds the class by its full name because the form, not the test, creates it and so its key
    // is unknown. It returns every match, so the later check for one entry also requires that none
    // was there before.
    const made = () =>
      db.get<Record<string, { structure?: { name?: string } }>>('availClasses').then((all) =>
        Object.entries(all ?? {})
          .filter(([, c]) => c.structure?.name === 'Intermediate-Thursday-November-2017')
          .map(([key]) => key),
      );
    try {
      // The class through the class form, reached from the menu of a member list.
      await openCommunity(page, instructor);
      await classButtons(page).filter({ hasText: 'All Students' }).click();
      await choose(page, 'Create New Class');
      await pick(page, 'Select Level:', 'Intermediate');
      await pick(page, 'Select Day of week:', 'Thursday');
      await pick(page, 'Select Month:', 'November');
      await pick(page, 'Select Year:', '2017');
      await button(page, 'Create New Class').click();
      await answerAlert(page, 'Dismiss');
      await expect.poll(made).toHaveLength(1);

      // The directory opened afresh lists the class; a member goes in with "Add to Class".
      await tapBack(page);
      await tapBack(page);
      // Three steps back: from the form to the member list, to the directory, to the landing page.
      // Only from there can "Community" open a new directory.
      await tapBack(page);
      await button(page, 'Community').click();
      await classButtons(page).filter({ hasText: 'All Students' }).click();
      await search(page, mover);
      await expect(cardNames(page)).toHaveText([mover]);
      await card(page, mover).click();
      // One class goes by three names: the menu offers "Int-Thu-Nov-17", the directory button
      // reads "Intermediate-Thursday", and the stored name is
      // "Intermediate-Thursday-November-2017".
      await choose(page, 'Add to Class', 'Int-Thu-Nov-17');
      await expect
        .poll(async () => ((await recordOf(moved))?.currentClass as ClassRecord)?.shortName)
        .toBe('Intermediate-Thursday');
      await tapBack(page);

      await openClass(page, 'Intermediate-Thursday');
      await expect(cardNames(page)).toHaveText([mover]);
      await tapBack(page);
      await openClass(page, 'Intermediate-Tuesday');
      await expect(card(page, 'Ben Brooks')).toBeVisible();
      await expect(card(page, mover)).toHaveCount(0);
      const classesShown = await cards(page).locator('.member-class').allTextContents();
      // The set folds equal labels together, so it has a single entry only if every card on the
      // list shows the Tuesday class.
      expect(new Set(classesShown.map((c) => c.trim()))).toEqual(new Set(['Intermediate-Tuesday']));
    } finally {
      // The keys are looked up again here, so the class made by the form is removed even if the
      // test failed right after creating it.
      for (const key of await made()) await db.remove(`availClasses/${key}`);
      await db.remove(`availClasses/${own.key}`);
    }
  });
});
