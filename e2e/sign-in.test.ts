/*
 * Signs in through the form as a user would, then compares the screens shown with what was written
 * to the backend: the login history, the visitors log and the private details. The ordinary tests
 * each create their own member, so their counts start from nothing and do not affect each other.
 * Tests that expect to land on the home screen directly switch the slideshow off before signing
 * in. Refused sign-ins must show a reason and leave no records. The developer tests share one
 * seeded account instead, so they run one after another and put its record back after each test.
 */
import { tapBack } from './support/app';
import { expect, test, type Page } from '@playwright/test';
import { DEVELOPER_MENU } from '../src/pages/home/developer-menu';
import values from '../src/settings/embedded-default.json' with { type: 'json' };
import { accountByEmail, createMember, db, oobCodes } from './support/backend';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  field,
  loginHistoryOf,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  stack,
  start,
  top,
  visitorsOf,
} from './support/sign-in-flow';

test('a member with a photo sees the slides once, then goes straight home', async ({ page }) => {
  const member = await memberWithProfile('Lola Salsa');
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('An Overview')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['SlideshowPage']);

  await button(page, 'Skip').click();
  // This answer is what the second sign-in relies on: it must lead to LandingPage without the
  // slides in between.
  await answerAlert(page, "No, don't show again");
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);

  await button(page, 'Sign Out').click();
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['LoginPage']);

  // Set-up: the backend takes one sign-in record per member every few seconds; time has passed.
  await expect.poll(() => loginHistoryOf(member.uid).then((h) => h.length)).toBe(1);
  // Safe to remove only because the first history entry was awaited above; a sign-in record still
  // being written could otherwise bring the value back.
  await db.remove(`privateDetails/${member.uid}/last_sign_in`);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
  // One entry per sign-in: the second sign-in is handled once, by the screen that made it.
  await expect.poll(() => loginHistoryOf(member.uid).then((h) => h.length)).toBe(2);
  await expect.poll(() => visitorsOf(member.email).then((v) => v.length)).toBe(2);
  // The stack is read again after the records have arrived, which catches a second handling of the
  // sign-in that opens another screen late.
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
});

test("a record of the older layout moves its private fields at the member's sign-in", async ({
  page,
}) => {
  const member = await memberWithProfile('Olga Before');
  const old = {
    email: member.email,
    telephone: '+1 555 0123',
    referral: 'An old flyer',
    account_created: '2019-04-01T10:00:00+02:00',
    app_version: '1.0.3',
    platform_type: ['mobile', 'android'],
    platform_version: '{"os":"android"}',
    login_history: { '-Lold0000000000000001': '2019-04-01T10:00:00+02:00' },
  };
  await db.update(`users/${member.uid}`, old);
  // Now the old record is the only place these fields exist, so whatever turns up in the private
  // details was moved there by the sign-in.
  await db.remove(`privateDetails/${member.uid}`);
  await start(page);
  await setShowSlideshow(page, false);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  // The move finishes some time after the home screen appears. The e-mail leaving the record is
  // taken as the sign that it is done, and the other fields are then read once.
  await expect
    .poll(() => db.get<Record<string, unknown>>(`users/${member.uid}`).then((r) => 'email' in r!))
    .toBe(false);
  const shown = (await db.get<Record<string, unknown>>(`users/${member.uid}`))!;
  for (const f of Object.keys(old)) expect(shown, f).not.toHaveProperty(f);
  expect(shown['displayName']).toBe('Olga Before');
  const details = (await db.get<Record<string, unknown>>(`privateDetails/${member.uid}`))!;
  // Splits off the fields with checks of their own, leaving the e-mail, the telephone, the
  // referral, the creation date and the app version; the version is overridden below.
  const { platform_type: _t, platform_version: _v, login_history: _h, ...kept } = old;
  // the app version of this sign-in, the rest as it was
  expect(details).toMatchObject({ ...kept, app_version: values.webAppVersion });
  // in a browser this sign-in clears the platform fields, as every sign-in does
  expect(details).not.toHaveProperty('platform_type');
  // The old time must have survived the move, in whatever order the entries come. The string
  // matcher would accept that same old entry, so the length of 2 below is what proves that this
  // sign-in added its own.
  await expect
    .poll(() => loginHistoryOf(member.uid))
    .toEqual(expect.arrayContaining(['2019-04-01T10:00:00+02:00', expect.any(String)]));
  expect(await loginHistoryOf(member.uid)).toHaveLength(2);
});

test('an address typed with spaces signs in without them, from the enter key', async ({ page }) => {
  const member = await memberWithProfile();
  await start(page);
  await setShowSlideshow(page, false);
  const [local, domain] = member.email.split('@');
  await field(page, 'email').fill(` ${local} @ ${domain} `);
  await field(page, 'Password').fill(member.password);
  // The keyboard's enter key signs in as the button does.
  await field(page, 'Password').press('Enter');
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
  // The address kept in the database must be the one without spaces, not the text as typed.
  await expect.poll(() => db.get(`privateDetails/${member.uid}/email`)).toBe(member.email);
});

test('an unverified account is offered a new verification e-mail and leaves no trace', async ({
  page,
}) => {
  // Made without a profile, so the records checked at the end are empty unless the sign-in itself
  // writes them.
  const member = await createMember({ verified: false });
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(alertTitle(page)).toHaveText('Email needs to be verified');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'This email account is not yet verified.\n Would you like us to send you another verification email? ',
    { useInnerText: true },
  );
  await answerAlert(page, 'Yes, resend verification email.');
  await expect(alertTitle(page)).toHaveText('Confirmation Email');
  // Resending opens a second LoginPage above the first instead of replacing it.
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'LoginPage']);
  // The list is narrowed to this member's address and to verification mails, so codes sent for
  // other accounts do not count.
  const sent = (await oobCodes()).filter(
    (c) => c.email === member.email && c.requestType === 'VERIFY_EMAIL',
  );
  expect(sent).toHaveLength(1);
  await answerAlert(page, 'Ok');
  expect(await loginHistoryOf(member.uid)).toEqual([]);
  expect(await visitorsOf(member.email)).toEqual([]);
  expect(await db.get(`users/${member.uid}`)).toBeNull();
  expect(await db.get(`privateDetails/${member.uid}`)).toBeNull();
});

test.describe('refused sign-ins show the reason and write nothing', () => {
  // Address and password are functions because the member is created inside each test; a case
  // derives what it types from that member's own values.
  const cases: {
    what: string;
    email: (own: string) => string;
    password: (own: string) => string;
    /**
     * Some cases accept two codes, because Firebase Authentication answers with the general
     * invalid-credential when it is set not to reveal whether an address exists.
     */
    code: RegExp;
    /** What the e-mail field shows afterwards: the address with its spaces removed. */
    shown?: (own: string) => string;
  }[] = [
    {
      what: 'wrong password',
      email: (e) => e,
      password: () => 'not-the-password',
      code: /^Error Code: auth\/(wrong-password|invalid-credential)$/,
    },
    {
      what: 'unknown address',
      email: () => 'nobody-here@korvana.test',
      password: (p) => p,
      code: /^Error Code: auth\/(user-not-found|invalid-credential)$/,
    },
    {
      what: 'wrong password, address typed with spaces',
      email: (e) => ` ${e.replace('@', ' @ ')}`,
      password: () => 'not-the-password',
      code: /^Error Code: auth\/(wrong-password|invalid-credential)$/,
      shown: (e) => e,
    },
    {
      what: 'address of spaces only',
      // Removing the spaces leaves nothing, and the reason shown is then the app's "Complete Log
      // in" instead of a code starting with auth/.
      email: () => '     ',
      password: (p) => p,
      code: /^Error Code: Complete Log in$/,
      shown: () => '',
    },
    {
      what: '2,000-character address',
      // 1,990 letters plus the 13 characters of the domain part make 2,003. Any auth/ code will do
      // here; what counts is that the app shows a reason and stays on its screen.
      email: () => `${'a'.repeat(1990)}@korvana.test`,
      password: (p) => p,
      code: /^Error Code: auth\/[a-z-]+$/,
    },
    {
      what: 'password with markup and quotes',
      email: (e) => e,
      // Markup typed as a password must neither run nor change: the field has to hold the same
      // characters afterwards, and no native dialog may open.
      password: () => `<b>"x'</b><img src=x onerror=alert(1)>`,
      code: /^Error Code: auth\/(wrong-password|invalid-credential)$/,
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      const member = await memberWithProfile();
      let nativeDialog = false;
      // Registered before the app loads, so a dialog at any point of the test is noticed and
      // closed.
      page.on('dialog', (d) => {
        nativeDialog = true;
        void d.dismiss();
      });
      await start(page);
      await field(page, 'email').fill(c.email(member.email));
      await field(page, 'Password').fill(c.password(member.password));
      await button(page, 'Sign In').click();
      await expect(alertTitle(page)).toHaveText(c.code);
      await answerAlert(page, 'Try Again');
      await expect.poll(() => stack(page)).toEqual(['LoginPage']);
      await expect(field(page, 'Password')).toHaveValue(c.password(member.password));
      // Cases without a shown function expect the address exactly as they typed it.
      await expect(field(page, 'email')).toHaveValue((c.shown ?? c.email)(member.email));
      expect(nativeDialog).toBe(false);
      expect(await loginHistoryOf(member.uid)).toEqual([]);
      expect(await visitorsOf(member.email)).toEqual([]);
    });
  }
});

/**
 * Ticks or unticks a checkbox. A tap that lands while the screen is still sliding in is lost
 * (Ionic ignores it), so tap again until the box shows the state, as a member would.
 */
test('Remember Me fills the form on the next start; unticking it empties both fields', async ({
  page,
}) => {
  const member = await memberWithProfile();
  await start(page);
  await setShowSlideshow(page, false);
  await field(page, 'email').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await top(page).getByRole('checkbox', { name: 'Remember Me' }).check();
  await button(page, 'Sign In').click();
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();

  // Loads the app anew in the same browser context, so the fields can only be filled from what was
  // stored.
  await start(page);
  await expect(field(page, 'email')).toHaveValue(member.email);
  await expect(field(page, 'Password')).toHaveValue(member.password);
  const remember = top(page).getByRole('checkbox', { name: 'Remember Me' });
  await expect(remember).toBeChecked();
  await expect(button(page, 'Sign In')).toBeEnabled();

  // Unticking must empty both fields at once, and without content the button is disabled.
  await remember.uncheck();
  await expect(field(page, 'email')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(button(page, 'Sign In')).toBeDisabled();

  // The next verified sign-in without the tick forgets the pair.
  await signIn(page, member.email, member.password);
  // The home screen shows that the sign-in went through before the app is loaded again; a load too
  // early could cut it off.
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.korvanaTestHooks!.credentials.read()))
    .toBeNull();
  await expect(field(page, 'email')).toHaveValue('');
});

test.describe('developer shortcut', () => {
  // These tests sign the one seeded developer account in and count its sign-in traces.
  test.describe.configure({ mode: 'serial' });
  const { developerUnlockCode: unlock, developerAccountEmail } = values.signIn;
  // login_history has to stay first: the clean-up skips it with slice(1) and treats its entries
  // one by one, while the other fields are put back whole.
  const touched = [
    'login_history',
    'platform_type',
    'platform_version',
    'app_version',
    'email',
    'last_sign_in',
  ];
  let devUid = '';
  let before: Record<string, unknown> = {};

  // The shortcut signs in the seeded developer account; its sign-in traces are put back after.
  let visitorsBefore = 0;
  test.beforeEach(async () => {
    visitorsBefore = (await visitorsOf(developerAccountEmail)).length;
    // The uid is looked up by address for each test, as the seeded account's id is not fixed here.
    devUid = String((await accountByEmail(developerAccountEmail))?.['localId']);
    const record = (await db.get<Record<string, unknown>>(`privateDetails/${devUid}`)) ?? {};
    // A missing field is noted as null. Writing null to the Realtime Database deletes the field,
    // so restoring it makes it absent again instead of leaving a value behind.
    before = Object.fromEntries(touched.map((k) => [k, record[k] ?? null]));
  });
  test.afterEach(async () => {
    const history =
      (await db.get<Record<string, string>>(`privateDetails/${devUid}/login_history`)) ?? {};
    const kept = (before['login_history'] as Record<string, string> | null) ?? {};
    // Only keys that were not there before count as added. With a and b before the test and a, b
    // and c after it, only c is removed.
    const added = Object.keys(history).filter((k) => !(k in kept));
    // A key with a slash addresses a single child, so login_history/c set to null deletes that
    // entry and leaves its neighbours alone. Entries and fields go out in one update.
    await db.update(`privateDetails/${devUid}`, {
      ...Object.fromEntries(added.map((k) => [`login_history/${k}`, null])),
      ...Object.fromEntries(touched.slice(1).map((k) => [k, before[k]])),
    });
  });

  test("the unlock code shows the developer's button, which opens the developer menu above", async ({
    page,
  }) => {
    await start(page);
    const developer = top(page).getByRole('button', { name: "Developer's Page" });
    // One character short of the code, the button must stay away: the match is on the whole code,
    // not on its beginning.
    await field(page, 'Password').fill(unlock.slice(0, -1));
    await expect(developer).toHaveCount(0);
    await field(page, 'Password').fill(unlock);
    await expect(developer).toBeVisible();
    // The comparison respects case. This step needs a code with at least one capital letter, or
    // the lowered text would be the code itself.
    await field(page, 'Password').fill(unlock.toLowerCase());
    await expect(developer).toHaveCount(0);
    await field(page, 'Password').fill(unlock);
    await developer.click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'HomePage']);
    // One more entry than was noted before the test, since the seeded account may already have a
    // history.
    await expect
      .poll(() => loginHistoryOf(devUid).then((h) => h.length))
      .toBe(Object.keys((before['login_history'] as object | null) ?? {}).length + 1);
    // The developer's sign-ins stay out of the visitors log.
    expect((await visitorsOf(developerAccountEmail)).length).toBe(visitorsBefore);
    // Going back returns to the sign-in screen with the fields as they were.
    await tapBack(page);
    await expect(field(page, 'Password')).toHaveValue(unlock);
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('the developer menu opens each of its 27 screens with a tap; each back button returns to it', async ({
    page,
  }) => {
    // 27 screens in and out: more than one test's usual time on a busy machine
    test.slow();
    // Collected from before the start to the end of the tour and checked once at the end, so an
    // error on one of the screens fails the test even if that screen opened.
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await start(page);
    await field(page, 'Password').fill(unlock);
    await top(page).getByRole('button', { name: "Developer's Page" }).click();
    await expect(top(page).getByText("Developer's Corner")).toBeVisible();
    await expect(top(page).getByText('***DEVELOPMENT SCREEN***')).toBeVisible();
    const labels = await top(page).locator('.menu ion-button').allInnerTexts();
    expect(labels).toEqual(DEVELOPER_MENU.map((e) => e.label));
    // Keeps the names of the routes that have a load function. The filter runs in the page,
    // because functions do not come back from evaluate.
    const built = await page.evaluate(() =>
      window.korvanaTestHooks!.routes.filter((r) => r.load).map((r) => r.name as string),
    );
    for (const { label, screen } of DEVELOPER_MENU) {
      await button(page, label).click();
      // Without a routine the player stays closed; a screen this build lacks is only logged.
      const opens = built.includes(screen) && screen !== 'Video4Page';
      // For an entry that must not open, a pause gives a wrong push time to happen. The stack is
      // then read once and must be unchanged, and the loop goes on without a back step.
      if (!opens) {
        await page.waitForTimeout(300);
        expect(await stack(page), label).toEqual(['LoginPage', 'HomePage']);
        continue;
      }
      await expect.poll(() => stack(page), label).toEqual(['LoginPage', 'HomePage', screen]);
      // Done before going back, because an open alert lies over the screen and would catch the
      // tap.
      await closeOverlays(page);
      await tapBack(page);
      await expect.poll(() => stack(page), label).toEqual(['LoginPage', 'HomePage']);
      await expect(top(page).getByText("Developer's Corner")).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('"Routine Page" shows the first routine without the slide-in', async ({ page }) => {
    await start(page);
    await field(page, 'Password').fill(unlock);
    await top(page).getByRole('button', { name: "Developer's Page" }).click();
    await expect(top(page).getByText("Developer's Corner")).toBeVisible();
    await button(page, 'Routine Page').click();
    // No slide-in: the player stands in place at once instead of moving in from the side.
    const player = page.locator('page-routine');
    await expect(player).toBeVisible();
    // Read a single time on purpose: a check that retries would also pass after a slide-in had
    // ended at the left edge.
    expect(await player.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await expect(player.getByRole('heading', { level: 1 })).toHaveText('1st Routine');
  });
});

/** Closes what a screen shows when it opens (message boxes, the version gate's alert). */
async function closeOverlays(page: Page): Promise<void> {
  // Boxes can appear shortly after the screen does, and without the pause the first count could be
  // zero too early.
  await page.waitForTimeout(300);
  // At most four boxes are closed, so an alert that keeps coming back cannot hold the test in a
  // loop.
  for (let i = 0; i < 4; i++) {
    const boxes = page.locator('ion-alert');
    if ((await boxes.count()) === 0) break;
    // The last alert in the page is taken as the topmost, and its last button is tapped. The pause
    // after it lets the box go, or the next one come, before the count is repeated.
    await boxes.last().getByRole('button').last().click();
    await page.waitForTimeout(200);
  }
  // A loading indicator is not closed here but waited for; one that never ends fails the test.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
