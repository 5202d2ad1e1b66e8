// The routine access editor: each flip writes the whole fifteen-entry list to every member
// handed over, shows a toast per member once the backend has the write, and logs one line.
import { expect, test, type Page } from '@playwright/test';
import { stack, tapBack } from './support/app';
import { db } from './support/backend';
import { alertTitle, answerAlert, button, field, top } from './support/sign-in-flow';
import {
  TIMESTAMP,
  adminLinesWith,
  listedRecord,
  openScreen,
  signInToHome,
  staffMember,
  uniqueName,
} from './support/staff';

/**
 * The ^ and $ anchors make the whole label match. Without them "5th Routine" would also be found
 * inside "15th Routine", and the locator would no longer point at a single switch.
 */
const switchOf = (page: Page, label: string) =>
  top(page).locator('ion-toggle', { hasText: new RegExp(`^${label}$`) });

/** The on/off states of the fifteen switches, in routine order. */
const states = (page: Page) =>
  top(page)
    .locator('ion-toggle')
    .evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked));

/**
 * Takes routine numbers counted from 1, not array positions: only(1, 2) gives two trues followed
 * by thirteen falses, and only() gives all fifteen off.
 */
const only = (...on: number[]) => Array.from({ length: 15 }, (_, i) => on.includes(i + 1));
/**
 * Builds the stored form of a list. A routine that is off is the number 0, not an empty string or
 * a gap, and toEqual tells these apart. listWith({ 3: '3rdRoutine' }) gives 0, 0, '3rdRoutine',
 * then twelve zeros.
 */
const listWith = (entries: Record<number, string>) =>
  Array.from({ length: 15 }, (_, i) => entries[i + 1] ?? 0);
/**
 * Reads the database rather than the screen, so it shows what was really written. A member with no
 * stored list yields undefined, which fails a comparison instead of throwing.
 */
const listOf = async (uid: string) =>
  (await db.get<{ array: unknown[] }>(`users/${uid}/videoPermissions`))?.array;
/**
 * A string given to hasText matches any part of the toast. The success and refusal wordings stay
 * distinct even so, because "Routines updated for user" does not occur within "Routines were not
 * updated for user".
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Cells of the open routine picker: the identifier on each card, "" for an empty cell. */
const pickerCells = (page: Page) =>
  page
    .locator('page-video-picker')
    .last()
    .locator('.routine-cell')
    .evaluateAll((all) =>
      all.map((c) => c.querySelector('ion-card-title')?.textContent?.trim() ?? ''),
    );

test('two students flipped to routine 3: both lists, two toasts, one log line, the open picker redraws', async ({
  page,
  browser,
}) => {
  const admin = await staffMember(uniqueName('Ada'), 'administrator');
  const first = await staffMember(uniqueName('Ben'), 'student', {
    array: ['1stRoutine', '2ndRoutine'],
  });
  // The two members start from different shapes, a short two-entry list and a fifteen-entry list
  // with gaps, so the identical lists expected later can only come from a full overwrite.
  const second = await staffMember(uniqueName('Cleo'), 'student', {
    array: listWith({ 1: '1stRoutine', 4: '4thRoutine', 10: '10thRoutine' }),
  });

  // The first student has the routine picker open on a phone of their own.
  const phone = await browser.newContext();
  // A separate browser context has its own storage, which lets the student stay signed in here
  // while the administrator signs in on the other page.
  const studentPage = await phone.newPage();
  await signInToHome(studentPage, first);
  await button(studentPage, 'Routines').click();
  // A two-entry list draws two cells. Waiting for them here fixes the starting point, so the
  // fifteen cells expected after the flip prove that the open picker was redrawn.
  await expect.poll(() => pickerCells(studentPage)).toEqual(['1stRoutine', '2ndRoutine']);

  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage', {
    target: [await listedRecord(first), await listedRecord(second)],
  });
  await expect(top(page).getByText('Enable Routines')).toBeVisible();
  await expect(
    top(page).getByText('These students will have their routines updated:'),
  ).toBeVisible();
  await expect(top(page).locator('.targets ion-item')).toHaveText([first.name, second.name]);
  // Several members start all off, whatever their own lists hold; showing them writes nothing.
  expect(await states(page)).toEqual(only());
  // Read before any switch is touched: showing switches that are all off must not have replaced
  // the second student's routines 1, 4 and 10.
  expect(await listOf(second.uid)).toEqual(
    listWith({ 1: '1stRoutine', 4: '4thRoutine', 10: '10thRoutine' }),
  );

  await switchOf(page, '3rd Routine').click();
  await expect(toast(page, `Routines updated for user: ${first.name}`)).toBeVisible();
  await expect(toast(page, `Routines updated for user: ${second.name}`)).toBeVisible();
  for (const member of [first, second]) {
    // The toasts follow the write, so a single read is enough here. Both lists now hold routine 3
    // alone: the earlier entries are gone because the switches, all off at the start, supply the
    // whole list.
    expect(await listOf(member.uid)).toEqual(listWith({ 3: '3rdRoutine' }));
  }
  // The log is polled because no toast announces its line. The count works only while the name
  // searched for is unique to this run.
  await expect.poll(() => adminLinesWith(first.name)).toHaveLength(1);
  const [line] = await adminLinesWith(first.name);
  // One line names both students, in the order they were handed over. The timestamp varies, so it
  // is cut out for the exact comparison and its presence is checked separately.
  expect(line.replace(TIMESTAMP, '')).toBe(
    `${admin.name} changed ${first.name} ${second.name} Routine 3 changed to true:`,
  );
  expect(line).toMatch(TIMESTAMP);

  // The student's picker follows the change at once.
  await expect
    .poll(() => pickerCells(studentPage))
    .toEqual(['', '', '3rdRoutine', ...Array.from({ length: 12 }, () => '')]);
  // This context was opened by hand, so the test closes it; the page fixture looks after its own
  // context only.
  await phone.close();

  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
});

test('one member opens with their own list; on then off writes twice and logs true then false', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Ines'), 'administrator');
  const member = await staffMember(uniqueName('Dana'), 'student', {
    array: ['1stRoutine', '2ndRoutine'],
  });
  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage', { target: [await listedRecord(member)] });
  await expect(top(page).locator('ion-toggle')).toHaveCount(15);
  // With a single member the switches take that member's stored list, unlike the all-off start
  // used for several.
  await expect.poll(() => states(page)).toEqual(only(1, 2));

  await switchOf(page, '5th Routine').click();
  await expect(toast(page, `Routines updated for user: ${member.name}`)).toBeVisible();
  // The two-entry list grows to fifteen: routines 1 and 2 are kept, 5 is added and the other
  // places become 0. Waiting for it also ensures that the first write has landed before the switch
  // is flipped back.
  await expect
    .poll(() => listOf(member.uid))
    .toEqual(listWith({ 1: '1stRoutine', 2: '2ndRoutine', 5: '5thRoutine' }));
  // Switching off does not restore the original short list. The result still has fifteen entries,
  // with 0 in place five.
  await switchOf(page, '5th Routine').click();
  await expect
    .poll(() => listOf(member.uid))
    .toEqual(listWith({ 1: '1stRoutine', 2: '2ndRoutine' }));
  await expect.poll(() => adminLinesWith(member.name)).toHaveLength(2);
  const words = (await adminLinesWith(member.name)).map((l) =>
    l.replace(TIMESTAMP, '').replace(`${admin.name} changed ${member.name} `, ''),
  );
  expect(words).toEqual(['Routine 5 changed to true:', 'Routine 5 changed to false:']);
});

test('a student in the editor: the writes are refused, the toasts say so, nothing changes', async ({
  page,
}) => {
  const student = await staffMember(uniqueName('Eva'), 'student');
  const other = await staffMember(uniqueName('Finn'), 'student', {
    array: ['1stRoutine', '2ndRoutine'],
  });
  await signInToHome(page, student);
  await openScreen(page, 'RestrictVideoPage', { target: [await listedRecord(other)] });
  await switchOf(page, '7th Routine').click();
  await expect(toast(page, `Routines were not updated for user: ${other.name}`)).toBeVisible();
  // Checked only after the refusal toast is visible. Any earlier, a count of zero could merely
  // mean that no toast had appeared yet.
  await expect(toast(page, `Routines updated for user: ${other.name}`)).toHaveCount(0);
  // The refused log line is not lost silently either.
  await expect(toast(page, 'The change was not recorded in the administration log')).toBeVisible();
  // The switch follows the stored list, which the refusal left as it was.
  await expect.poll(() => states(page)).toEqual(only(1, 2));
  // Still two entries rather than fifteen, which shows that no write went through, not even one
  // that kept the same routines on.
  expect(await listOf(other.uid)).toEqual(['1stRoutine', '2ndRoutine']);
  expect(await adminLinesWith(other.name)).toEqual([]);
});

test('a display name holding markup shows as text in the editor and its log line', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Gus'), 'administrator');
  // If this name were ever parsed as HTML, the broken image would run its handler and set the
  // window flag that is read at the end of the test.
  const marked = `<img src=x onerror="window.__injected=1">Mia ${uniqueName('Q')}`;
  const member = await staffMember(marked, 'student');
  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage', { target: [await listedRecord(member)] });
  await expect(top(page).locator('.targets ion-item')).toHaveText([marked]);
  await switchOf(page, '2nd Routine').click();
  await expect(toast(page, `Routines updated for user: ${marked}`)).toBeVisible();
  await expect.poll(() => adminLinesWith(marked)).toHaveLength(1);

  await tapBack(page);
  await openScreen(page, 'LogAdminPage');
  await expect(top(page).locator('p.entry', { hasText: marked })).toHaveCount(1);
  // Two separate proofs: no image element was created on the log screen, and the flag is still
  // undefined, so the handler did not run on the earlier screens of this page either.
  expect(await top(page).locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});

test('opened bare, a flip writes no list and shows no toast but still logs a line', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Hal'), 'administrator');
  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage');
  await expect(top(page).locator('ion-toggle')).toHaveCount(15);
  await switchOf(page, '1st Routine').click();
  // With no members handed over, the line has nothing between "changed" and "Routine 1". Waiting
  // for it first means the flip has been handled before the absence of toasts is checked.
  await expect.poll(() => adminLinesWith(`${admin.name} changed Routine 1`)).toHaveLength(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a change the log refuses changes no list: the toasts say so and both lists stay', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Ivy'), 'administrator');
  const kim = await staffMember(uniqueName('Kim'), 'student', {
    array: ['1stRoutine', '2ndRoutine'],
  });
  const rae = await staffMember(uniqueName('Rae'), 'student', {
    array: ['1stRoutine', '2ndRoutine'],
  });
  // A name across two lines, written straight to the database: the log takes no such line.
  const [first, last] = rae.name.split(' ');
  await db.update(`users/${rae.uid}`, { displayName: `${first}\n${last}` });
  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage', {
    target: [await listedRecord(kim), await listedRecord(rae)],
  });
  await switchOf(page, '4th Routine').click();

  await expect(toast(page, `Routines were not updated for user: ${kim.name}`)).toBeVisible();
  // Only the part of the name before the line break is matched, so the check does not depend on
  // how the break is displayed.
  await expect(toast(page, `Routines were not updated for user: ${first}`)).toBeVisible();
  await expect(toast(page, 'The change was not recorded in the administration log')).toBeVisible();
  await expect(toast(page, 'Routines updated for user:')).toHaveCount(0);
  for (const member of [kim, rae]) {
    // Kim's name is an ordinary one, yet her list stays too: one log line covers both members, so
    // its refusal holds back both lists.
    expect(await listOf(member.uid)).toEqual(['1stRoutine', '2ndRoutine']);
  }
  expect(await adminLinesWith(kim.name)).toEqual([]);
});

test('with several members a refused flip turns its switch back, so the next flip stores only what its line names', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Jo'), 'administrator');
  const kim = await staffMember(uniqueName('Kim'), 'student', { array: ['1stRoutine'] });
  const lee = await staffMember(uniqueName('Lee'), 'student', { array: ['1stRoutine'] });
  await signInToHome(page, admin);
  await openScreen(page, 'RestrictVideoPage', {
    target: [await listedRecord(kim), await listedRecord(lee)],
  });
  // The editor loses the administrator's rights for one flip: the backend refuses it.
  await db.update(`users/${admin.uid}`, { permissions: 'student' });
  // The rights are taken away while the editor is already open, so the screen still offers the
  // switch and the refusal comes from the backend.
  await switchOf(page, '3rd Routine').click();
  await expect(toast(page, `Routines were not updated for user: ${lee.name}`)).toBeVisible();
  // All off again. Had switch 3 stayed on, the next flip would store routines 3 and 5 while its
  // log line named only routine 5.
  await expect.poll(() => states(page)).toEqual(only());

  await db.update(`users/${admin.uid}`, { permissions: 'administrator' });
  await switchOf(page, '5th Routine').click();
  await expect(toast(page, `Routines updated for user: ${lee.name}`)).toBeVisible();
  expect(await states(page)).toEqual(only(5));
  for (const member of [kim, lee]) {
    expect(await listOf(member.uid)).toEqual(listWith({ 5: '5thRoutine' }));
  }
  const lines = (await adminLinesWith(lee.name)).map((l) => l.replace(TIMESTAMP, ''));
  // Exactly one line: the refused flip of routine 3 left no trace in the log.
  expect(lines).toEqual([
    `${admin.name} changed ${kim.name} ${lee.name} Routine 5 changed to true:`,
  ]);
});

test('an administrator renamed on the profile screen logs the next change under the new name', async ({
  page,
}) => {
  const admin = await staffMember(uniqueName('Uma'), 'administrator');
  const kim = await staffMember(uniqueName('Kim'), 'student', { array: ['1stRoutine'] });
  await signInToHome(page, admin);
  await openScreen(page, 'UpdateProfilePage');
  await expect(top(page).getByRole('heading', { name: 'Update your Profile' })).toBeVisible();
  // The fields are filled only once the loading overlay is gone, as it lies over the form while it
  // is shown.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const renamed = uniqueName('Una');
  const [first, last] = renamed.split(' ');
  await field(page, 'First Name').fill(first);
  await field(page, 'Last Name').fill(last);
  await button(page, 'Update your profile!').click();
  await expect(alertTitle(page)).toHaveText('Profile Successfully updated');
  await answerAlert(page, 'Make More Changes.');

  await openScreen(page, 'RestrictVideoPage', { target: [await listedRecord(kim)] });
  await switchOf(page, '2nd Routine').click();
  await expect(toast(page, `Routines updated for user: ${kim.name}`)).toBeVisible();
  expect(await listOf(kim.uid)).toEqual(listWith({ 1: '1stRoutine', 2: '2ndRoutine' }));
  await expect.poll(() => adminLinesWith(kim.name)).toHaveLength(1);
  const [line] = await adminLinesWith(kim.name);
  // There is no new sign-in between the rename and the flip, so a name remembered from the start
  // of the session would fail this exact comparison.
  expect(line.replace(TIMESTAMP, '')).toBe(
    `${renamed} changed ${kim.name} Routine 2 changed to true:`,
  );
});
