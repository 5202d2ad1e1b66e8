// A member with a screen reader: axe-core finds no serious or critical fault on any screen of
// the registry, nor in the states a member meets (empty and filled forms, open alerts, message
// boxes, sheets, the player's two forms), apart from the written colours the findings list.
import { expect, test, type Page } from '@playwright/test';
import { signInAsMember, stack, start } from './support/app';
import { createMember, db, DEMO_PASSWORD } from './support/backend';
import { seriousFindings } from './support/accessibility';
import { openFromMenu, qrImage, student } from './support/payment';
import { fillCache } from './support/player';
import {
  drawPicture,
  fillTexts,
  newMemberOnCreateProfile,
  pickFromGallery,
} from './support/profile-flow';
import {
  alertBox,
  answerAlert,
  button,
  field,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  top,
} from './support/sign-in-flow';
import { routine1 } from '../src/routines/step-sheets';
import values from '../src/settings/embedded-default.json' with { type: 'json' };

const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };

/** A member as the member lists hand one on. */
const LISTED = {
  uid: 'a11y-listed',
  displayName: 'Lola Flamenco',
  firstName: 'Lola',
  lastName: 'Flamenco',
  email: 'lola@korvana.test',
  permissions: 'student',
  profile_pic: 'http://127.0.0.1:8089/test/photo-lola.jpg',
  currentClass: { label: 'None' },
};

/** What a screen needs to open, as the screen that opens it passes it. */
const PARAMS: Record<string, unknown> = {
  TablePage: { name: '1st Routine', tableguts: routine1 },
  Video4Page: { userParams: '1stRoutine' },
  RoutinePage: { userParams: '1stRoutine' },
  AccountsShowPage: { name: 'All Students', students: [LISTED] },
  RestrictVideoPage: { target: [LISTED] },
  UserInfoPage: { userID: LISTED },
};
const MODALS = new Set(['UserInfoPage']);

async function builtScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.korvanaTestHooks!.routes.filter((r) => r.load).map((r) => r.name),
  );
}

async function expectNoSeriousFinding(page: Page, where: string): Promise<void> {
  // Overlays and screens settle before they are judged.
  await page.waitForTimeout(400);
  expect(await seriousFindings(page), where).toEqual([]);
}

async function openAboveSignIn(page: Page, name: string): Promise<void> {
  await signInAsMember(page, developer);
  await page.evaluate(
    ([n, p, modal]) =>
      // Setting up only: the screen under test opens directly above the sign-in screen.
      modal
        ? window.korvanaTestHooks!.navigation.presentModal(n as 'LoginPage', p as undefined)
        : window.korvanaTestHooks!.navigation.push(n as 'LoginPage', p as undefined, {
            animated: false,
          }),
    [name, PARAMS[name], MODALS.has(name)] as const,
  );
  if (!MODALS.has(name)) await expect.poll(() => stack(page)).toEqual(['LoginPage', name]);
}

/** Every screen, as a list so that screens landing later are judged without a new test. */
const SCREENS = [
  'AccountsEntryPage',
  'AccountsShowPage',
  'AccountsPage',
  'ComponentTestPage',
  'CreateNewClassPage',
  'CreateProfilePage',
  'FeedbackPage',
  'FileBrowserPage',
  'ForgotPasswordPage',
  'HomePage',
  'LandingPage',
  'LocalVideoPage',
  'LogAdminPage',
  'LogLoginPage',
  'LoginPage',
  'NewsPage',
  'QrCodeStuffPage',
  'QrInstructorPage',
  'QrStudentPage',
  'RestrictVideoPage',
  'ScratchPage',
  'SignUpPage',
  'SlideshowPage',
  'SwiperPage',
  'TablePage',
  'RoutinePage',
  'UpdateProfilePage',
  'UserInfoPage',
  'UserManagementPage',
  'VideoPickerPage',
  'TestFlextboxPage',
  'VideoPage',
  'Video2Page',
  'Video3Page',
  'Video4Page',
];

test.describe('every screen as it opens', () => {
  for (const name of SCREENS) {
    test(name, async ({ page }) => {
      await start(page);
      test.skip(!(await builtScreens(page)).includes(name), `${name} is not in this build yet`);
      await openAboveSignIn(page, name);
      // What opens with the screen (message boxes, a loading indicator) is judged with it.
      await expectNoSeriousFinding(page, `${name} as it opens`);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      while ((await page.locator('ion-alert').count()) > 0) {
        await page.locator('ion-alert').last().getByRole('button').last().click();
        await page.waitForTimeout(300);
      }
      await expectNoSeriousFinding(page, `${name} once settled`);
    });
  }
});

test.describe('the states a member meets', () => {
  test('sign-in: filled, and the registration form with its hints and its alert', async ({
    page,
  }) => {
    await start(page);
    await field(page, 'email').fill('someone@korvana.test');
    await field(page, 'Password').fill('secret');
    await top(page).getByText('Remember Me').click();
    await expectNoSeriousFinding(page, 'sign-in filled');

    await button(page, 'Register New Account').click();
    await field(page, 'email').fill('not an address');
    await field(page, 'Password').fill('abc');
    await field(page, 'Confirm Password').click();
    await expect(top(page).getByText('password must be 6 or more characters')).toBeVisible();
    await expectNoSeriousFinding(page, 'registration with hints');

    await field(page, 'email').fill('someone@korvana.test');
    await field(page, 'Password').fill('secret-one');
    await field(page, 'Confirm Password').fill('secret-two');
    await button(page, 'Submit').click();
    await expect(alertBox(page)).toBeVisible();
    await expectNoSeriousFinding(page, 'the alert "Passwords don\'t match"');
  });

  test('password reset: the hint on the empty field, then filled', async ({ page }) => {
    await start(page);
    await button(page, 'I forgot my password!!!').click();
    await expect(top(page).getByText('Forgotten Password')).toBeVisible();
    await expectNoSeriousFinding(page, 'reset, empty');
    await field(page, 'email').fill('someone@korvana.test');
    await expectNoSeriousFinding(page, 'reset, filled');
  });

  test('profile creation: empty, its class sheet, its birthday wheels, filled with a photo', async ({
    page,
  }) => {
    await newMemberOnCreateProfile(page);
    await expectNoSeriousFinding(page, 'profile creation, empty');
    await top(page).locator('ion-select').click();
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toBeVisible();
    await expectNoSeriousFinding(page, 'the class sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await top(page).getByText('Birthday', { exact: true }).click();
    await expect(page.locator('ion-modal.birthday-modal')).toBeVisible();
    await expectNoSeriousFinding(page, 'the birthday wheels');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.birthday-modal')).toBeHidden();
    await fillTexts(page, { first: 'Ada', last: 'Vals', phone: '555 0101', referral: 'A friend' });
    await pickFromGallery(page, await drawPicture(page, { width: 300, height: 300 }));
    await expect(top(page).getByRole('img', { name: 'Selected profile photo' })).toBeVisible();
    await expectNoSeriousFinding(page, 'profile creation, filled');
  });

  test('home menu with its version message; profile update filled from the record', async ({
    page,
  }) => {
    const member = await memberWithProfile('Tia Samba');
    await db.set(`users/${member.uid}/bio`, 'Dancing since I could walk');
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await expectNoSeriousFinding(page, 'home menu');
    await button(page, 'App Version').click();
    await expect(alertBox(page)).toBeVisible();
    await expectNoSeriousFinding(page, 'the version message');
    await alertBox(page).getByRole('button').last().click();
    await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
    await expect(field(page, 'First Name')).toHaveValue('Tia');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoSeriousFinding(page, 'profile update, filled');
  });

  test('the player streaming, then from the device with a speed toast', async ({ page }) => {
    const member = await createMember();
    await start(page);
    await signInAsMember(page, member);
    const open = () =>
      page.evaluate(() =>
        window.korvanaTestHooks!.navigation.push(
          'Video4Page',
          { userParams: '2ndRoutine' },
          { animated: false },
        ),
      );
    await open();
    await expect(page.locator('page-video4 video.stream-player')).toHaveCount(1);
    await expectNoSeriousFinding(page, 'the player streaming');
    const views = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
    await fillCache(page, [...views.map((v) => `2ndRoutine${v}.mp4`), '2ndRoutine.mp3']);
    await top(page).locator('ion-back-button').click();
    await open();
    await expect(page.locator('page-video4 .control-row')).toBeVisible();
    await expectNoSeriousFinding(page, 'the player from the device');
    await button(page, 'Faster').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // Announced politely: the member hears it after what is being read, without a move.
    const status = page.getByRole('status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toContainText('Video playback speed changed to:');
    expect(await page.evaluate(() => !!document.activeElement?.closest('ion-toast'))).toBe(false);
    await expectNoSeriousFinding(page, 'the speed toast');
  });

  test('the staff lists: a selection, the options popover, a member card', async ({ page }) => {
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, developer.email, developer.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await button(page, 'Community').click();
    await expect(top(page).getByText('Current Classes')).toBeVisible();
    await expectNoSeriousFinding(page, 'the class directory');
    await button(page, 'All Students').click();
    const cards = top(page).locator('.member-card');
    await expect(cards.first()).toBeVisible();
    await expectNoSeriousFinding(page, 'a member list');
    // A selection made with the keyboard, as a member without a touch screen makes it.
    const name = top(page).getByRole('button', { pressed: false }).first();
    const who = (await name.innerText()).split('\n')[0];
    await name.focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByRole('button', { name: who, pressed: true })).toBeVisible();
    await expect(cards.first()).toHaveClass(/selected/);
    await expectNoSeriousFinding(page, 'a member list with a selection');
    await button(page, 'Instructor Options').click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await expectNoSeriousFinding(page, 'the options popover');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await cards.first().getByRole('button', { name: 'Info' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await expect(page.getByRole('dialog', { name: who })).toBeVisible();
    await expect(page.locator('ion-modal').getByRole('img', { name: who })).toBeVisible();
    await expectNoSeriousFinding(page, 'a member card');
  });

  test('the payment code: the form, the period sheet, the confirmation and the QR image', async ({
    page,
  }) => {
    const member = await student('Vera Polka');
    await openFromMenu(page, member, 'QrStudentPage');
    await expectNoSeriousFinding(page, 'the payment form');
    await top(page).locator('ion-input.amount input').fill('25');
    await top(page).locator('ion-select').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectNoSeriousFinding(page, 'the period sheet');
    await page.locator('ion-action-sheet').getByText('this week', { exact: true }).click();
    while ((await page.locator('ion-alert.message-box').count()) > 0) {
      await expectNoSeriousFinding(page, 'a period message box');
      await page.locator('ion-alert.message-box').last().getByRole('button').last().click();
      await page.waitForTimeout(300);
    }
    await button(page, 'Enter Value').click();
    await expect(alertBox(page)).toBeVisible();
    await expectNoSeriousFinding(page, 'the confirmation');
    await answerAlert(page, 'Buy');
    await expect(qrImage(page)).toBeVisible();
    // The image's alternative is the code's own text, as the line beneath shows it.
    const code = (await top(page).locator('.value').innerText()).replace(/^Value: /, '');
    await expect(top(page).getByRole('img', { name: code, exact: true })).toBeVisible();
    await expectNoSeriousFinding(page, 'the payment code');
  });

  test('a loading indicator and a message box each carry a name', async ({ page }) => {
    await start(page);
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.loading('Please wait...'));
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectNoSeriousFinding(page, 'a loading indicator');
    await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeVisible();
    await page.evaluate(() => void document.querySelector('ion-loading')!.dismiss());
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Saved twice'));
    await expectNoSeriousFinding(page, 'a message box');
    await expect(page.getByRole('alertdialog', { name: 'Saved twice' })).toBeVisible();
  });
});
