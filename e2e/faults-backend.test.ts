// The database going down and coming back while members are signed in: the picker's listener
// picks up again, writes made meanwhile land once, and a sign-in waits for it. Each test has a
// database of its own (same rules), so its restarts disturb no other test.
import { expect, test, type Page } from '@playwright/test';
import { createMember, type TestMember } from './support/backend';
import { signInAsMember, start } from './support/app';
import { ownDatabase, redirectedBrowser } from './support/private-backend';
import { answerAlert, alertTitle, button, field, signIn, stack, top } from './support/sign-in-flow';

const PHOTO = 'http://localhost:8089/test/photo.jpg';

let database: Awaited<ReturnType<typeof ownDatabase>>;
let page: Page;
let closeBrowser: () => Promise<void>;

test.beforeEach(async () => {
  database = await ownDatabase();
  await database.rest.set('AppInfo', { minVersion: '1.0.0', latestVersion: '1.2.0' });
  await database.rest.set('AppConfig', { news: '', routineServer: '', facebook: '' });
  await database.rest.set('availClasses', {
    c1: { name: 'Beginner Monday', shortName: 'Beginner-Monday', level: 'Beginner' },
  });
  const own = await redirectedBrowser({ database });
  page = own.page;
  closeBrowser = () => own.browser.close();
});

test.afterEach(async () => {
  await closeBrowser();
  await database.dispose();
});

/** A member with a finished profile, as the database of this test holds it. */
async function memberWithProfile(list: unknown[] = ['1stRoutine', '2ndRoutine']) {
  const member = await createMember({ displayName: 'Lola Salsa', photoUrl: PHOTO });
  await database.rest.set(`privateDetails/${member.uid}`, {
    email: member.email,
    telephone: '555-0100',
    referral: 'a friend',
  });
  await database.rest.set(`users/${member.uid}`, {
    uid: member.uid,
    displayName: 'Lola Salsa',
    firstName: 'Lola',
    lastName: 'Salsa',
    profile_pic: PHOTO,
    permissions: 'student',
    currentClass: { name: 'Beginner Monday', shortName: 'Beginner-Monday', level: 'Beginner' },
    videoPermissions: { array: list },
  });
  return member;
}

const cards = (page: Page) => page.locator('page-video-picker ion-card-title');

const entries = async (path: string) =>
  Object.values((await database.rest.get<Record<string, string>>(path)) ?? {});

test("the picker's listener picks up again after a restart and redraws with the list as it is then", async () => {
  test.setTimeout(90_000);
  const member = await memberWithProfile();
  await start(page);
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('VideoPickerPage'));
  await expect(cards(page)).toHaveText(['1stRoutine', '2ndRoutine']);

  await database.down();
  await database.up();
  // Changed before the app is back: only a listen made again after reconnecting can see it.
  await database.rest.set(`users/${member.uid}/videoPermissions`, {
    array: [0, 0, '3rdRoutine'],
  });
  await expect(cards(page)).toHaveText(['3rdRoutine'], { timeout: 30_000 });
  // And it goes on following later changes.
  await database.rest.set(`users/${member.uid}/videoPermissions`, {
    array: ['1stRoutine', 0, '3rdRoutine', '4thRoutine'],
  });
  await expect(cards(page)).toHaveText(['1stRoutine', '3rdRoutine', '4thRoutine']);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.routineList'));
  expect(JSON.parse(stored ?? 'null')).toEqual(['1stRoutine', 0, '3rdRoutine', '4thRoutine']);
});

test('a profile update made while the database is down lands once it is back', async () => {
  test.setTimeout(90_000);
  const member = await memberWithProfile();
  await start(page);
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
  await expect(field(page, 'First Name')).toHaveValue('Lola');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await database.down();
  await field(page, 'First Name').fill('Marisol');
  await button(page, 'Update your profile!').click();
  // Out of reach, the SDK holds the record write and sends it later: success shows at once.
  await expect(alertTitle(page)).toHaveText('Profile Successfully updated');
  await answerAlert(page, 'Make More Changes.');
  await database.up();

  await expect
    .poll(() => database.rest.get(`users/${member.uid}/displayName`), { timeout: 30_000 })
    .toBe('Marisol Salsa');
  const record = await database.rest.get<Record<string, unknown>>(`users/${member.uid}`);
  expect(record).toMatchObject({ firstName: 'Marisol', lastName: 'Salsa', permissions: 'student' });
  await expect(field(page, 'First Name')).toHaveValue('Marisol');
});

test('a sign-in while the database is down routes once it is back, and its records are written once', async () => {
  test.setTimeout(120_000);
  const member: TestMember = await memberWithProfile();
  await start(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.show_slideshow', 'false'));
  await database.down();
  await signIn(page, member.email, member.password);
  await page.waitForTimeout(1500);
  await database.up();

  await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
  await expect.poll(() => entries(`privateDetails/${member.uid}/login_history`)).toHaveLength(1);
  const visitors = () =>
    entries('visitors').then((all) => all.filter((v) => v.startsWith(`${member.email}:`)));
  await expect.poll(visitors).toHaveLength(1);
  expect(await database.rest.get(`privateDetails/${member.uid}/email`)).toBe(member.email);

  // Another restart: the client reconnects and sends nothing it had already sent.
  await database.restart();
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('VideoPickerPage'));
  await expect(cards(page)).toHaveText(['1stRoutine', '2ndRoutine'], { timeout: 30_000 });
  expect(await entries(`privateDetails/${member.uid}/login_history`)).toHaveLength(1);
  expect(await visitors()).toHaveLength(1);
});
