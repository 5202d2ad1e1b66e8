/*
 * Runs browser tests against the profile update screen and compares what it shows with what ends
 * up in the member's stored record and login account. Each test creates its own member, seeds a
 * record where one is needed, and only then opens the screen, because the form fills from that
 * record. Successful submits that stay on the screen go through one shared helper, which returns
 * once the alert is answered. The tests then poll the backend until a changed value appears before
 * they read the rest. Refused submits are checked the other way round: the form keeps the edits
 * while the backend keeps the old values.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accountByEmail,
  AUTH_URL,
  createMember,
  setMemberRecord,
  STORAGE_URL,
  testPhotoUrl,
  type TestMember,
} from './support/backend';
import {
  chooseClass,
  drawPicture,
  memberOnUpdateProfile,
  pickBirthday,
  pickFromGallery,
  pictureSize,
  userRecord,
} from './support/profile-flow';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  field,
  stack,
  top,
} from './support/sign-in-flow';

const PHOTO = testPhotoUrl('update');
const monday = {
  level: 'Beginner',
  day: 'Monday',
  dayNum: 1,
  month: 'January',
  year: '2018',
  name: 'Beginner-Monday-January-2018',
  shortName: 'Beginner-Monday',
  shortNameFull: 'Beg-Mon-Jan-18',
};
/**
 * Has no month, year or full short name, unlike the Monday class. It stands for a stored class
 * that the select does not offer.
 */
const instructor = { name: 'Instructor', shortName: 'Instructor', level: 'Advanced', dayNum: 0 };

/** A member with an account photo and the given record; the record's own fields come first. */
async function memberWithRecord(fields: Record<string, unknown>): Promise<TestMember> {
  // The photo here belongs to the login account only. The record gets a picture only when the
  // caller passes profile_pic, so the two can be set apart.
  const member = await createMember({ displayName: 'Old Name', photoUrl: PHOTO });
  // The defaults hold fields the form does not edit, such as permissions and login history, so a
  // comparison after a submit shows whether the write lost them.
  await setMemberRecord(member.uid, {
    uid: member.uid,
    email: member.email,
    permissions: 'student',
    account_created: '2026-01-02T03:04:05+00:00',
    app_version: '1.2.0',
    login_history: { '-Nold': '2026-01-02T03:04:05+00:00' },
    videoPermissions: { array: ['1stRoutine', '2ndRoutine'] },
    platform_type: ['android', 'mobile'],
    platform_version: '{"os":"android"}',
    rotate: 'rotate(90deg)',
    ...fields,
  });
  return member;
}

/**
 * The display name equals first and last name joined by a space, so a submit that rebuilds it from
 * those two leaves the record unchanged.
 */
const fullProfile = {
  displayName: 'Cleo Park',
  firstName: 'Cleo',
  lastName: 'Park',
  telephone: '+1 555 0199',
  referral: 'a poster',
  bio: 'Salsa on Mondays',
  birthday: { month: 2, day: 29 },
  currentClass: monday,
  profile_pic: PHOTO,
};

/** Storage and account-update requests that the page makes. */
function watchRequests(page: Page) {
  // The listener keeps raising these counters after the function returns, so callers hold a live
  // object. Call it before the actions to be counted, as earlier requests are missed.
  const seen = { uploads: 0, accountUpdates: 0 };
  page.on('request', (r) => {
    // Checking for POST leaves out the GET requests that merely load a stored photo.
    if (r.method() === 'POST' && r.url().startsWith(STORAGE_URL)) seen.uploads++;
    if (
      r.method() === 'POST' &&
      r.url().startsWith(`${AUTH_URL}/`) &&
      r.url().includes('accounts:update')
    )
      seen.accountUpdates++;
  });
  return seen;
}

const submit = (page: Page) => button(page, 'Update your profile!');

/**
 * Returns with the update screen still open. The alert's answer says nothing about what a backend
 * read will return, so callers poll the record afterwards.
 */
async function submitAndStay(page: Page): Promise<void> {
  await submit(page).click();
  await expect(alertTitle(page)).toHaveText('Profile Successfully updated');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Your Account has been updated',
  );
  // Checked while the alert is still open: the loading overlay must be gone before the member
  // answers.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await answerAlert(page, 'Make More Changes.');
}

test('an untouched submit writes the same values back and uploads nothing', async ({ page }) => {
  const member = await memberWithRecord(fullProfile);
  // Taken before the page opens, so the later comparison also catches a change made by merely
  // loading the screen.
  const before = (await userRecord(member.uid))!;
  const seen = watchRequests(page);
  await memberOnUpdateProfile(page, member);
  // These checks retry, so they also hold back the submit until the record has filled the form.
  await expect(field(page, 'First Name')).toHaveValue('Cleo');
  await expect(field(page, 'phone number')).toHaveValue('+1 555 0199');
  await expect(field(page, 'How did you hear about us?')).toHaveValue('a poster');
  await expect(field(page, 'Bio')).toHaveValue('Salsa on Mondays');
  await expect(top(page).locator('.bio-label')).toHaveText('Bio:');
  await expect(top(page).locator('.birthday-text')).toHaveText('February 29');
  await expect(top(page).getByText('Current Profile Photo:')).toBeVisible();
  await expect(top(page).locator('img.profile-photo')).toHaveAttribute('src', PHOTO);

  await submitAndStay(page);
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'UpdateProfilePage']);
  // Nothing was edited, so the vanished platform_type is the sign that the write has landed. A
  // missing record yields null rather than false and does not end the poll.
  await expect
    .poll(() => userRecord(member.uid).then((r) => r && 'platform_type' in r))
    .toBe(false);
  const after = (await userRecord(member.uid))!;
  // outside a device the platform fields go; everything else is as it was
  const { platform_type: _t, platform_version: _v, ...kept } = before;
  expect(after).toEqual(kept);
  expect(seen.uploads).toBe(0);
  const account = await accountByEmail(member.email);
  expect(account?.['photoUrl']).toBe(PHOTO);
  // The account was created as "Old Name", so this value proves that even an untouched submit
  // brings the account's name in line with the record.
  expect(account?.['displayName']).toBe('Cleo Park');
});

test('a stored class the list does not offer is kept, and fields missing from the record stay absent', async ({
  page,
}) => {
  const member = await memberWithRecord({
    displayName: 'Ira Lead',
    firstName: 'Ira',
    lastName: 'Lead',
    telephone: '555',
    currentClass: instructor,
    profile_pic: PHOTO,
  });
  await memberOnUpdateProfile(page, member);
  await expect(field(page, 'First Name')).toHaveValue('Ira');
  await expect(top(page).locator('ion-select')).toContainText('Instructor');
  await expect(top(page).locator('.bio-label')).toHaveCount(0);
  await field(page, 'Last Name').fill('Leader');
  await submitAndStay(page);
  await expect.poll(() => userRecord(member.uid).then((r) => r?.['lastName'])).toBe('Leader');
  const record = (await userRecord(member.uid))!;
  expect(record['currentClass']).toEqual(instructor);
  // The display name follows the edited last name: "Ira" and "Leader" become "Ira Leader", in the
  // record here and in the account below.
  expect(record['displayName']).toBe('Ira Leader');
  // A key stored with an empty string would fail here too: fields left blank must not be created
  // at all.
  for (const key of ['birthday', 'bio', 'referral']) expect(record).not.toHaveProperty(key);
  expect((await accountByEmail(member.email))?.['displayName']).toBe('Ira Leader');
});

test('choosing another class replaces the stored one', async ({ page }) => {
  // Starts from the instructor class, so the Monday name expected below can only come from the new
  // choice.
  const member = await memberWithRecord({ ...fullProfile, currentClass: instructor });
  await memberOnUpdateProfile(page, member);
  await chooseClass(page, 'Beginner-Monday');
  await submitAndStay(page);
  await expect
    .poll(() =>
      userRecord(member.uid).then((r) => (r?.['currentClass'] as { name?: string })?.name),
    )
    .toBe('Beginner-Monday-January-2018');
});

test('a new photo is uploaded once and ends in both the record and the account', async ({
  page,
}) => {
  const member = await memberWithRecord(fullProfile);
  const seen = watchRequests(page);
  await memberOnUpdateProfile(page, member);
  const picture = await drawPicture(page, { width: 2400, height: 1600, noise: true });
  // no favour is asked on this screen: the file picker opens at once
  await pickFromGallery(page, picture, false);
  // pressed at once: the submit takes the picked picture once it is ready
  await submitAndStay(page);
  await expect(top(page).getByText('New Profile Photo:')).toBeVisible();
  await expect(top(page).getByText('Current Profile Photo:')).toHaveCount(0);

  // The object path sits in the download URL as one encoded segment, with its slashes as %2F, so
  // the expected text is encoded the same way.
  await expect
    .poll(() => userRecord(member.uid).then((r) => r?.['profile_pic']))
    .toContain(encodeURIComponent(`users/${member.uid}/profile_pic`));
  const record = (await userRecord(member.uid))!;
  const account = await accountByEmail(member.email);
  expect(account?.['photoUrl']).toBe(record['profile_pic']);
  // The longer side shrinks to 1600 and the other follows: 1600 × 1600 / 2400 = 1066.67, rounded
  // to 1067.
  expect(await pictureSize(page, String(record['profile_pic']))).toEqual({
    width: 1600,
    height: 1067,
  });
  // Name and photo both change on the account, yet a single update request is allowed, as is a
  // single upload.
  expect(seen).toEqual({ uploads: 1, accountUpdates: 1 });
  expect(record['permissions']).toBe('student');
});

test('"Go to landing page." opens a second home menu above the update screen', async ({ page }) => {
  const member = await memberWithRecord(fullProfile);
  await memberOnUpdateProfile(page, member);
  await submit(page).click();
  await answerAlert(page, 'Go to landing page.');
  // The update screen stays beneath the new menu: the landing page is pushed, not swapped in.
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'UpdateProfilePage', 'LandingPage']);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
});

test('a loaded biography is fitted to its text once the screen shows', async ({ page }) => {
  const long = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of my dancing life`).join('\n');
  const member = await memberWithRecord({ ...fullProfile, bio: long });
  await memberOnUpdateProfile(page, member);
  const textarea = top(page).locator('ion-textarea textarea');
  await expect(field(page, 'Bio')).toHaveValue(long);
  // The box must show all its text without scrolling. One row rules out a height gained from the
  // rows attribute, and more than 100 pixels rules out a box still one line high.
  await expect
    .poll(async () =>
      textarea.evaluate(
        (t: HTMLTextAreaElement) =>
          t.clientHeight >= t.scrollHeight && t.rows === 1 && t.clientHeight > 100,
      ),
    )
    .toBe(true);
});

test.describe('a refused submit writes nothing to the record', () => {
  test('an upload refused by the storage rules shows "error:" and keeps the form', async ({
    page,
  }) => {
    const member = await memberWithRecord(fullProfile);
    await memberOnUpdateProfile(page, member);
    await field(page, 'First Name').fill('Changed');
    await pickFromGallery(page, await drawPicture(page, { width: 50, height: 50 }), false);
    // Waits until the picked picture is ready, so the session changes only after the form is
    // complete.
    await expect(top(page).getByText('New Profile Photo:')).toBeVisible();
    const other = await createMember();
    // The page's session now belongs to another member while the form still holds the first one's
    // data, so the upload to the first member's path is refused.
    await page.evaluate(
      ([e, p]) => window.korvanaTestHooks!.signInWithSdk(e, p),
      [other.email, other.password],
    );
    await submit(page).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      /^error:\{.*"storage\/unauthorized"/,
    );
    await answerAlert(page, 'OK');
    await expect(field(page, 'First Name')).toHaveValue('Changed');
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'UpdateProfilePage']);
    const record = (await userRecord(member.uid))!;
    // The failed upload stops the submit before the record is written, so even the plain text edit
    // is not stored.
    expect(record['firstName']).toBe('Cleo');
    expect(record['profile_pic']).toBe(PHOTO);
    expect((await accountByEmail(member.email))?.['photoUrl']).toBe(PHOTO);
  });

  test('a member without a record sees an empty form', async ({ page }) => {
    const member = await createMember({ photoUrl: PHOTO });
    await memberOnUpdateProfile(page, member);
    for (const label of [
      'First Name',
      'Last Name',
      'phone number',
      'How did you hear about us?',
      'Bio',
    ])
      await expect(field(page, label)).toHaveValue('');
    // The account does have a photo, so this shows that an account photo alone puts no picture on
    // the form.
    await expect(top(page).locator('img.profile-photo')).toHaveCount(0);
  });
});

test('a record write the backend refuses shows "error:" instead of the success alert and keeps the form', async ({
  page,
}) => {
  // A class kept by hand with a field the record does not take: writing it back is refused.
  const member = await memberWithRecord({
    ...fullProfile,
    currentClass: { ...monday, room: 'Studio B' },
  });
  await memberOnUpdateProfile(page, member);
  await field(page, 'First Name').fill('Changed');
  await submit(page).click();
  // The dot and the i flag accept both "permission-denied" and "PERMISSION_DENIED".
  await expect(alertBox(page).locator('.alert-message')).toHaveText(/^error:.*permission.denied/i);
  await expect(page.getByText('Profile Successfully updated')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await answerAlert(page, 'OK');
  await expect(alertBox(page)).toHaveCount(0);
  await expect(field(page, 'First Name')).toHaveValue('Changed');
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'UpdateProfilePage']);
  // The refusal covers the whole write: the valid name change is not stored without the class.
  expect((await userRecord(member.uid))!['firstName']).toBe('Cleo');
});

test('the birthday picker starts at the stored day and a new pick is stored', async ({ page }) => {
  const member = await memberWithRecord(fullProfile);
  await memberOnUpdateProfile(page, member);
  await top(page).getByText('Birthday', { exact: true }).click();
  const modal = page.locator('ion-modal.birthday-modal');
  await expect(modal).toBeVisible();
  const wheels = modal.locator('ion-picker-column');
  // Reads the wheels' values, month then day. Polled, because the columns may take their values
  // after the modal is visible.
  await expect
    .poll(() => wheels.evaluateAll((cs) => cs.map((c) => (c as HTMLIonPickerColumnElement).value)))
    .toEqual([2, 29]);
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toBeHidden();
  await expect(top(page).locator('.birthday-text')).toHaveText('February 29');

  // February has no 31st, so this pick works only if the days on offer are not tied to the stored
  // month.
  await pickBirthday(page, 'October', 31);
  await expect(top(page).locator('.birthday-text')).toHaveText('October 31');
  await submitAndStay(page);
  await expect
    .poll(() => userRecord(member.uid).then((r) => r?.['birthday']))
    .toEqual({ month: 10, day: 31 });
});

test('a text longer than the record keeps is cut where it ends, and the update is stored', async ({
  page,
}) => {
  const member = await memberWithRecord(fullProfile);
  await memberOnUpdateProfile(page, member);
  // Waits for the loaded values first; a record arriving late could otherwise overwrite the typed
  // text.
  await expect(field(page, 'First Name')).toHaveValue('Cleo');
  await field(page, 'How did you hear about us?').fill('r'.repeat(300));
  await field(page, 'phone number').fill('5'.repeat(60));
  // The cut already shows in the field before any submit: 300 typed characters leave 200.
  await expect(field(page, 'How did you hear about us?')).toHaveValue('r'.repeat(200));
  await submitAndStay(page);
  await expect
    .poll(() => userRecord(member.uid).then((r) => r?.['referral']))
    .toBe('r'.repeat(200));
  // The poll above has seen the write, so one read is enough. The phone number has its own limit:
  // 60 digits become 40.
  expect((await userRecord(member.uid))?.['telephone']).toBe('5'.repeat(40));
});
