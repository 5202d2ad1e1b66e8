/*
 * Drives the profile form of a new member against the backend and compares what the screen shows
 * with what is stored in three places: the sign-in account, the photo storage and the database
 * record. Most tests start from a fresh member on the form, fill it with the shared texts, submit,
 * and wait for the slides or for an error alert. Since writes can end after the screen has
 * changed, record fields are polled before the whole record is read. Tests that add classes remove
 * them again, because the class list is shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { backButton } from './support/app';
import values from '../src/settings/embedded-default.json' with { type: 'json' };
import {
  accountByEmail,
  AUTH_URL,
  createMember,
  db,
  PRIVATE_FIELDS,
  STORAGE_URL,
  uniqueEmail,
} from './support/backend';
import {
  askForCamera,
  GALLERY_FAVOR,
  shownPhotoSize,
  chooseClass,
  classLabels,
  drawPicture,
  fillTexts,
  newMemberOnCreateProfile,
  pickBirthday,
  pickFromGallery,
  pictureSize,
  userRecord,
} from './support/profile-flow';
import {
  alertBox,
  answerAlert,
  button,
  field,
  loginHistoryOf,
  signIn,
  stack,
  start,
  top,
} from './support/sign-in-flow';

const bucket = values.backend.storageBucket;
/**
 * The object name has to be a single path segment, so its slashes are encoded:
 * "users/abc/profile_pic" becomes "users%2Fabc%2Fprofile_pic".
 */
const objectUrl = (uid: string) =>
  `${STORAGE_URL}/v0/b/${bucket}/o/${encodeURIComponent(`users/${uid}/profile_pic`)}`;
/**
 * Reads the photo's metadata with the emulator's owner token, which is not bound by the storage
 * rules, so the answer does not depend on who is signed in. A response that is not ok gives null,
 * which the tests read as no photo stored.
 */
const storedPhoto = (uid: string) =>
  fetch(objectUrl(uid), { headers: { Authorization: 'Bearer owner' } }).then((r) =>
    r.ok ? (r.json() as Promise<Record<string, unknown>>) : null,
  );

const submit = (page: Page) => button(page, 'Submit your profile!');
/**
 * The first name has two words on purpose of the checks: the display name must come out as "Ana
 * Maria Lopez" with nothing split or dropped. Tests that need another value spread this object and
 * override it.
 */
const texts = { first: 'Ana Maria', last: 'Lopez', phone: '+1 555 0100', referral: 'a friend' };

test('a new member creates the profile with a photo from a file and goes on to the slides', async ({
  page,
}) => {
  const member = await newMemberOnCreateProfile(page);
  await expect(field(page, 'phone number')).toHaveAttribute('inputmode', 'tel');
  // Taken after sign-in and before the submit. The end of the test compares these entries again,
  // so a submit that replaced the record instead of adding to it would fail.
  const before = await userRecord(member.uid);
  expect(Object.keys(before ?? {})).toContain('login_history');

  await fillTexts(page, texts);
  await pickBirthday(page, 'March', 7);
  await expect(top(page).locator('.birthday-text')).toHaveText('March 7');
  await chooseClass(page, 'Beginner-Wednesday');
  await field(page, 'Bio').fill('I love salsa');
  // The 800 x 600 size differs from the 240 x 240 placeholder, so the size of the uploaded picture
  // tells which of the two was sent.
  const picture = await drawPicture(page, { width: 800, height: 600, color: '#2a6' });
  await pickFromGallery(page, picture);
  await expect(top(page).getByText('Selected profile photo:')).toBeVisible();
  await submit(page).click();

  await expect(top(page).getByText('An Overview')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['SlideshowPage']);

  const account = await accountByEmail(member.email);
  expect(account?.['displayName']).toBe('Ana Maria Lopez');
  const photoURL = String(account?.['photoUrl']);
  expect(photoURL).toContain(encodeURIComponent(`users/${member.uid}/profile_pic`));
  // the picked picture, not the placeholder, went up
  expect(await pictureSize(page, photoURL)).toEqual({ width: 800, height: 600 });
  expect((await storedPhoto(member.uid))?.['contentType']).toBe('image/jpg');

  // The slides can appear before the record is complete. Polling one profile field first makes the
  // full read on the next line meaningful.
  await expect.poll(() => userRecord(member.uid).then((r) => r?.['firstName'])).toBe('Ana Maria');
  const record = (await userRecord(member.uid))!;
  const classes =
    (await db.get<Record<string, { structure: { shortName: string } }>>('availClasses'))!;
  // The record has to hold the whole structure of the class, not just the short name that the list
  // shows, so the expected value is looked up in the database.
  const wednesday = Object.values(classes).find(
    (c) => c.structure.shortName === 'Beginner-Wednesday',
  )!.structure;
  // The birthday month is stored as a number counted from 1, so March is 3. A match on these
  // fields lets the record hold others, such as the sign-in entries.
  expect(record).toMatchObject({
    displayName: 'Ana Maria Lopez',
    firstName: 'Ana Maria',
    lastName: 'Lopez',
    telephone: '+1 555 0100',
    referral: 'a friend',
    birthday: { month: 3, day: 7 },
    bio: 'I love salsa',
    currentClass: wednesday,
    profile_pic: photoURL,
    uid: member.uid,
    permissions: 'student',
    email: member.email,
  });
  // what every member reads holds none of the contact details or sign-in traces
  const shown = (await db.get<Record<string, unknown>>(`users/${member.uid}`))!;
  for (const f of PRIVATE_FIELDS) expect(shown, f).not.toHaveProperty(f);
  expect(typeof record['account_created']).toBe('string');
  expect(String(record['account_created'])).not.toBe('');
  // A new profile starts with exactly these two routines. They are stored beside the profile
  // fields and polled on their own.
  await expect
    .poll(() => db.get(`users/${member.uid}/videoPermissions`))
    .toEqual({ array: ['1stRoutine', '2ndRoutine'] });
  // what sign-in wrote stays
  for (const [key, value] of Object.entries(before!)) expect(record[key]).toEqual(value);

  // Signing in a second time proves that the stored profile is recognised: the member lands on the
  // slides and not on the form again.
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('An Overview')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['SlideshowPage']);
  // the login record is written behind the slides
  await expect.poll(() => loginHistoryOf(member.uid)).toHaveLength(2);
});

test('outside a device the placeholder picture is preset, uploaded, and the untouched birthday and biography are not stored', async ({
  page,
}) => {
  const member = await newMemberOnCreateProfile(page);
  await fillTexts(page, { ...texts, first: 'Solo' });
  await chooseClass(page, 'Advanced-Thursday');
  await expect(submit(page)).toBeEnabled();
  // No photo was picked, so the enabled button already shows that the preset placeholder counts as
  // one.
  await submit(page).click();
  await expect(top(page).getByText('An Overview')).toBeVisible();
  const account = await accountByEmail(member.email);
  expect(await pictureSize(page, String(account?.['photoUrl']))).toEqual({
    width: 240,
    height: 240,
  });
  await expect.poll(() => userRecord(member.uid).then((r) => r?.['firstName'])).toBe('Solo');
  const record = (await userRecord(member.uid))!;
  // The two optional fields must be missing altogether, not stored as empty values.
  expect(record).not.toHaveProperty('birthday');
  expect(record).not.toHaveProperty('bio');
});

test('submit stays disabled until a photo and every required field are there', async ({ page }) => {
  // without its placeholder the browser has no photo until one is picked
  await page.route('**/assets/imgs/profile-placeholder.jpg', (r) => r.abort());
  await newMemberOnCreateProfile(page);
  await expect(top(page).getByText('Selected profile photo:')).toHaveCount(0);
  // Each entry is one required field. The loop checks that the button is disabled before filling
  // the next one, so no incomplete set of them may enable it.
  const steps: [string, () => Promise<void>][] = [
    ['first name', () => field(page, 'First Name').fill('Ana')],
    ['last name', () => field(page, 'Last Name').fill('Lopez')],
    ['phone', () => field(page, 'phone number').fill('555')],
    ['referral', () => field(page, 'How did you hear about us?').fill('web')],
    ['class', () => chooseClass(page, 'Intermediate-Tuesday')],
  ];
  for (const [what, step] of steps) {
    await expect(submit(page), `before ${what}`).toBeDisabled();
    await step();
  }
  // every required field is there, birthday and biography are not needed, but no photo yet
  await expect(submit(page)).toBeDisabled();
  await pickFromGallery(page, await drawPicture(page, { width: 64, height: 64 }));
  await expect(submit(page)).toBeEnabled();
  // Emptying one field has to disable the button again although the photo and the others are still
  // there. Filling it once more brings it back.
  await field(page, 'phone number').fill('');
  await expect(submit(page)).toBeDisabled();
  await field(page, 'phone number').fill('556');
  await expect(submit(page)).toBeEnabled();
});

test('the biography takes 500 characters, refuses the 501st, and grows with its text', async ({
  page,
}) => {
  await newMemberOnCreateProfile(page);
  const bio = field(page, 'Bio');
  const textarea = top(page).locator('ion-textarea textarea');
  // Measured while the field is empty. The later height must be more than three times this.
  const oneRow = (await textarea.boundingBox())!.height;
  await bio.fill('a'.repeat(499));
  // With 499 characters in place, "b" is the 500th and is taken, while "c" would be the 501st and
  // must leave the text unchanged.
  await bio.press('b');
  await bio.press('c');
  await expect(bio).toHaveValue('a'.repeat(499) + 'b');
  expect((await textarea.boundingBox())!.height).toBeGreaterThan(oneRow * 3);
  // This goes in as a whole instead of key by key: 3 x 5 + 600 = 615 characters, of which 500 may
  // stay.
  await bio.fill('line\n'.repeat(3) + 'x'.repeat(600));
  expect(((await bio.inputValue()) as string).length).toBe(500);
});

test('each text field takes as many characters as the record keeps and no more, so a long profile is stored whole', async ({
  page,
}) => {
  const member = await newMemberOnCreateProfile(page);
  // The most characters each field keeps. The test enters more than that in each of the four and
  // expects the cut in the field and in the record.
  const longest = { first: 64, last: 64, phone: 40, referral: 200 };
  await fillTexts(page, {
    first: 'f'.repeat(80),
    last: 'l'.repeat(80),
    phone: '5'.repeat(60),
    referral: 'r'.repeat(300),
  });
  await expect(field(page, 'How did you hear about us?')).toHaveValue('r'.repeat(longest.referral));
  await chooseClass(page, 'Advanced-Thursday');
  await submit(page).click();
  await expect(top(page).getByText('An Overview')).toBeVisible();
  await expect
    .poll(() => userRecord(member.uid).then((r) => r?.['referral']))
    .toBe('r'.repeat(longest.referral));
  // The display name joins the two shortened names with a space, 64 + 1 + 64 = 129 characters, so
  // it has to fit as well.
  expect(await userRecord(member.uid)).toMatchObject({
    firstName: 'f'.repeat(longest.first),
    lastName: 'l'.repeat(longest.last),
    displayName: `${'f'.repeat(longest.first)} ${'l'.repeat(longest.last)}`,
    telephone: '5'.repeat(longest.phone),
  });
});

test('the class list leaves out the special classes, and of two classes with one short name the newer is stored', async ({
  page,
}) => {
  const label = `Advanced-Sunday`;
  const older = {
    level: 'Advanced',
    day: 'Sunday',
    dayNum: 0,
    month: 'January',
    year: '2019',
    name: 'Advanced-Sunday-January-2019',
    shortName: label,
    shortNameFull: 'Adv-Sun-Jan-19',
  };
  const newer = {
    ...older,
    month: 'March',
    year: '2020',
    name: 'Advanced-Sunday-March-2020',
    shortNameFull: 'Adv-Sun-Mar-20',
  };
  // Pushed one after the other and awaited, so the key of the newer class sorts after the key of
  // the older one. The expected order of the list and the choice between the two rest on that.
  const keys = [
    (await db.push('availClasses', { structure: older })).name,
    (await db.push('availClasses', { structure: newer })).name,
  ];
  try {
    const member = await newMemberOnCreateProfile(page);
    const all =
      (await db.get<Record<string, { structure: { shortName: string } }>>('availClasses'))!;
    // Sorting the keys puts the classes in the order they were added. The three special short
    // names are then taken out, and what is left must equal the labels on screen, duplicates
    // included.
    const expected = Object.keys(all)
      .sort()
      .map((k) => all[k].structure.shortName)
      .filter((s) => !['None', 'Tester-only', 'Instructor'].includes(s));
    expect(expected.filter((s) => s === label)).toHaveLength(2);
    expect(await classLabels(page, expected.length)).toEqual(expected);

    await fillTexts(page, texts);
    await chooseClass(page, label);
    await submit(page).click();
    await expect(top(page).getByText('An Overview')).toBeVisible();
    // Both entries carry the same label, so the label alone cannot tell them apart. Month, year
    // and full names in the stored class show that the newer one was taken.
    await expect.poll(() => userRecord(member.uid).then((r) => r?.['currentClass'])).toEqual(newer);
  } finally {
    // Runs after a failure too. A class left behind would appear in the lists of other tests, and
    // a second run would find more than two with this label.
    for (const key of keys) await db.remove(`availClasses/${key}`);
  }
});

test('a 12-megapixel picture, submitted at once, is drawn smaller on the device and passes the photo size rule', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const member = await newMemberOnCreateProfile(page);
  // Noise compresses badly, which pushes the JPEG over 5 MB. The check on the buffer makes sure of
  // that, since a smaller file would pass the size rule without being reduced.
  const picture = await drawPicture(page, {
    width: 4000,
    height: 3000,
    noise: true,
    quality: 0.92,
  });
  expect(picture.buffer.length).toBeGreaterThan(5 * 1024 * 1024);
  await fillTexts(page, texts);
  await chooseClass(page, 'Beginner-Monday');
  await pickFromGallery(page, picture);
  // pressed at once: the submit waits for the picked picture rather than sending the placeholder
  await submit(page).click();
  await expect(top(page).getByText('An Overview')).toBeVisible({ timeout: 60_000 });
  const stored = (await storedPhoto(member.uid))!;
  expect(Number(stored['size'])).toBeLessThan(5 * 1024 * 1024);
  const size = await pictureSize(page, String((await accountByEmail(member.email))?.['photoUrl']));
  // The sides must shrink together: 4000 x 3000 has the ratio 1.333, and the result may differ
  // from it by less than 0.005. At the full width of 1600 the height would be 1200.
  expect(size.width / size.height).toBeCloseTo(4 / 3, 2);
  expect(size.width).toBeLessThanOrEqual(1600);
});

test.describe('a failed submit keeps the form and writes nothing to the record', () => {
  test('an upload refused by the storage rules shows "error:" with the report', async ({
    page,
  }) => {
    const member = await newMemberOnCreateProfile(page);
    await fillTexts(page, texts);
    await chooseClass(page, 'Beginner-Monday');
    // another member signs in on this phone: the photo path is no longer theirs to write
    const other = await createMember({ email: uniqueEmail('other') });
    // The form still belongs to the first member, but the session the upload uses is now the other
    // one's. The rules refuse a write to a photo path of someone else, which gives the
    // storage/unauthorized report.
    await page.evaluate(
      ([e, p]) => window.korvanaTestHooks!.signInWithSdk(e, p),
      [other.email, other.password],
    );
    await submit(page).click();
    const box = alertBox(page);
    await expect(box.locator('.alert-message')).toHaveText(/^error:\{.*"storage\/unauthorized"/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await answerAlert(page, 'OK');
    // After the alert the form is still on top of the sign-in screen with its texts and an enabled
    // button, so the member can press submit again.
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'CreateProfilePage']);
    await expect(field(page, 'First Name')).toHaveValue('Ana Maria');
    await expect(field(page, 'How did you hear about us?')).toHaveValue('a friend');
    await expect(submit(page)).toBeEnabled();
    expect(await storedPhoto(member.uid)).toBeNull();
    expect((await accountByEmail(member.email))?.['photoUrl']).toBeUndefined();
    const record = await userRecord(member.uid);
    expect(record).not.toHaveProperty('firstName');
    expect(record).not.toHaveProperty('videoPermissions');
  });

  test('an account whose profile cannot be updated gets no record fields', async ({ page }) => {
    const member = await newMemberOnCreateProfile(page);
    await fillTexts(page, texts);
    await chooseClass(page, 'Beginner-Monday');
    // Disables the account from outside while the member is on the form. The app learns of it from
    // its next call to the sign-in service, which comes with the submit.
    await fetch(
      `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${values.backend.projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: member.uid, disableUser: true }),
      },
    );
    await submit(page).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(/^error:.*auth\//);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await answerAlert(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'CreateProfilePage']);
    await expect(field(page, 'Last Name')).toHaveValue('Lopez');
    const account = await accountByEmail(member.email);
    expect(account?.['photoUrl']).toBeUndefined();
    expect(account?.['displayName']).toBeUndefined();
    const record = await userRecord(member.uid);
    // The record itself exists from sign-in, so the test looks for single profile fields and not
    // for a missing record.
    for (const key of [
      'firstName',
      'displayName',
      'permissions',
      'profile_pic',
      'videoPermissions',
    ])
      expect(record).not.toHaveProperty(key);
  });
});

test('"From Gallery" asks its own favour first, and closing the file picker keeps the photo', async ({
  page,
}) => {
  await newMemberOnCreateProfile(page);
  await expect.poll(() => shownPhotoSize(page)).toBe('240x240');
  // The wait is set up before the button is pressed and awaited afterwards, so the event cannot be
  // missed. The picker opens only once the alert has been answered.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From Gallery').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(GALLERY_FAVOR);
  await answerAlert(page, 'Ok');
  // An empty selection stands for closing the picker without choosing. The picture shown before
  // has to stay.
  await (await chooser).setFiles([]);
  await expect(top(page).locator('img.profile-photo')).toHaveCount(1);
  expect(await shownPhotoSize(page)).toBe('240x240');
});

test('without a camera in the browser the placeholder stays', async ({ page }) => {
  await newMemberOnCreateProfile(page);
  await expect.poll(() => shownPhotoSize(page)).toBe('240x240');
  // This file does not start the browser with a simulated camera, so the request finds no device.
  // No video may be left on the page, and the placeholder keeps its size.
  await askForCamera(page);
  await expect(page.locator('video')).toHaveCount(0);
  expect(await shownPhotoSize(page)).toBe('240x240');
});

test('the back button returns to the sign-in screen and writes nothing', async ({ page }) => {
  const member = await newMemberOnCreateProfile(page);
  await fillTexts(page, texts);
  await chooseClass(page, 'Beginner-Monday');
  await backButton(top(page)).click();
  await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  // Signing in has already created a record, so what counts is that none of the fields the submit
  // would add are in it, nor a photo in storage or on the account.
  const record = await userRecord(member.uid);
  for (const key of ['firstName', 'profile_pic', 'permissions', 'videoPermissions'])
    expect(record).not.toHaveProperty(key);
  expect(await storedPhoto(member.uid)).toBeNull();
  expect((await accountByEmail(member.email))?.['photoUrl']).toBeUndefined();
});

test('staff who go through profile creation keep the administrator role', async ({ page }) => {
  const member = await createMember();
  // The role is written before the first sign-in and without profile fields, so signing in still
  // leads to the form. A submit that wrote "student" for everyone would overwrite it.
  await db.set(`users/${member.uid}`, { permissions: 'administrator' });
  await db.set(`privateDetails/${member.uid}`, { email: member.email });
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Create User Profile')).toBeVisible();
  await fillTexts(page, texts);
  await chooseClass(page, 'Beginner-Monday');
  await submit(page).click();
  await expect(top(page).getByText('An Overview')).toBeVisible();
  await expect.poll(() => userRecord(member.uid).then((r) => r?.['firstName'])).toBe('Ana Maria');
  expect((await userRecord(member.uid))?.['permissions']).toBe('administrator');
});

test('a profile the backend refuses shows "error:", keeps the form and gives no routines', async ({
  page,
}) => {
  // A class kept by hand without the fields a member's class needs: the record refuses it.
  const label = `Hand-${uniqueEmail('c').slice(0, 8)}`;
  // The label is made unique for the run, so that it matches this one entry in the list.
  const { name: key } = await db.push('availClasses', {
    structure: { level: 'Advanced', dayNum: 5, name: label, shortName: label },
  });
  try {
    const member = await newMemberOnCreateProfile(page);
    await fillTexts(page, texts);
    await chooseClass(page, label);
    await submit(page).click();
    // The dot in the pattern accepts any separator, such as an underscore or a hyphen, and the
    // flag accepts capitals, so different spellings of the code pass.
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      /^error:.*permission.denied/i,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await answerAlert(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'CreateProfilePage']);
    await expect(field(page, 'First Name')).toHaveValue('Ana Maria');
    await expect(submit(page)).toBeEnabled();
    const record = await userRecord(member.uid);
    // The class is refused, and the names and the starting routines must be missing along with it,
    // so no part of the profile is kept on its own.
    for (const field of ['firstName', 'displayName', 'currentClass', 'videoPermissions'])
      expect(record).not.toHaveProperty(field);
  } finally {
    await db.remove(`availClasses/${key}`);
  }
});
