// A member with a screen reader: axe-core finds no serious or critical fault on any screen of
// the registry, nor in the states a member meets (empty and filled forms, open alerts, message
// boxes, sheets, the player's two forms), apart from the written colours the findings list.
import { expect, test, type Page } from '@playwright/test';
import { backButton, signInAsMember, stack, start } from './support/app';
import { createMember, db } from './support/backend';
import { BUILT, closeOpeningAlerts, developer, openAboveSignIn, SCREENS } from './support/screens';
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

/**
 * Judges the page as it stands at the moment of the call, so a caller first waits for the state it
 * names; the pause here only lets animations end. `where` becomes the assertion message, which
 * tells apart the several checks made within one test.
 */
async function expectNoSeriousFinding(page: Page, where: string): Promise<void> {
  // Overlays and screens settle before they are judged.
  await page.waitForTimeout(400);
  // Comparing the list itself with an empty one, rather than its length with zero, makes a failure
  // print the findings.
  expect(await seriousFindings(page), where).toEqual([]);
}

test.describe('every screen as it opens', () => {
  // The loop registers one test per screen while the file loads, so a fault on one screen does not
  // keep the next from being judged.
  for (const name of SCREENS) {
    test(name, async ({ page }) => {
      // A screen outside BUILT is reported as skipped under its own name, and the skip ends the
      // test before the app is started.
      test.skip(!BUILT.has(name), `${name} is not in this build yet`);
      await start(page);
      await openAboveSignIn(page, name);
      // What opens with the screen (message boxes, a loading indicator) is judged with it.
      await expectNoSeriousFinding(page, `${name} as it opens`);
      // The order matters: closing the alerts removes the very things the first check is meant to
      // judge. The second check then sees the screen uncovered.
      await closeOpeningAlerts(page);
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
    // Until the registration screen is on top, the sign-in screen's own e-mail field is.
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await field(page, 'email').fill('not an address');
    await field(page, 'Password').fill('abc');
    // Clicking the next field takes the focus off Password, which holds three characters where the
    // hint asks for six or more.
    await field(page, 'Confirm Password').click();
    await expect(top(page).getByText('password must be 6 or more characters')).toBeVisible();
    await expectNoSeriousFinding(page, 'registration with hints');

    await field(page, 'email').fill('someone@korvana.test');
    // Both passwords have ten characters, so length is no longer at issue and only their
    // difference is left to raise the alert.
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
    // Ionic marks an overlay that is in the page but not presented with `overlay-hidden`; leaving
    // that class out waits for a sheet that is really being shown.
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toBeVisible();
    await expectNoSeriousFinding(page, 'the class sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Without `exact`, getByText would also match longer texts that contain the word, in either
    // case of letters.
    await top(page).getByText('Birthday', { exact: true }).click();
    await expect(page.locator('ion-modal.birthday-modal')).toBeVisible();
    await expectNoSeriousFinding(page, 'the birthday wheels');
    await page.keyboard.press('Escape');
    // Unlike the class sheet above, which must be gone from the page, the modal may stay in it
    // unseen: toBeHidden accepts both an absent and an invisible element.
    await expect(page.locator('ion-modal.birthday-modal')).toBeHidden();
    await fillTexts(page, { first: 'Ada', last: 'Vals', phone: '555 0101', referral: 'A friend' });
    // The picture is drawn first, as the argument, and then handed to the gallery step. The named
    // image awaited next keeps the check from judging the form before the photo has arrived.
    await pickFromGallery(page, await drawPicture(page, { width: 300, height: 300 }));
    await expect(top(page).getByRole('img', { name: 'Selected profile photo' })).toBeVisible();
    await expectNoSeriousFinding(page, 'profile creation, filled');
  });

  test('home menu with its version message; profile update filled from the record', async ({
    page,
  }) => {
    const member = await memberWithProfile('Tia Samba');
    // Written before the sign-in, so the record is complete by the time the app reads it for the
    // update form.
    await db.set(`users/${member.uid}/bio`, 'Dancing since I could walk');
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await expectNoSeriousFinding(page, 'home menu');
    await button(page, 'App Version').click();
    await expect(alertBox(page)).toBeVisible();
    await expectNoSeriousFinding(page, 'the version message');
    // The message has to be closed before the next screen is pushed, or it would lie over the form
    // that is judged last.
    await alertBox(page).getByRole('button').last().click();
    // The screen is pushed through the app's own test hook, without a path through the menu.
    // evaluate waits for the promise that push returns, if it returns one.
    await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
    // 'Tia' is the first word of the name the member was created with, 'Tia Samba', so its arrival
    // shows that the record has reached the form. The loading indicator must be gone as well
    // before the form is judged.
    await expect(field(page, 'First Name')).toHaveValue('Tia');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoSeriousFinding(page, 'profile update, filled');
  });

  test('the player streaming, then from the device with a speed toast', async ({ page }) => {
    const member = await createMember();
    await start(page);
    await signInAsMember(page, member);
    // Kept as a function because the same screen is opened twice with the same parameter: once
    // before the cache is filled and once after.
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
    // The names are the routine passed to the player plus a view suffix: '-oldCam_1' gives
    // '2ndRoutine-oldCam_1.mp4'. With the sound file that makes five files, and the prefix must
    // stay equal to `userParams` above.
    await fillCache(page, [...views.map((v) => `2ndRoutine${v}.mp4`), '2ndRoutine.mp3']);
    // The files were added while the streaming player was open, so the test leaves it and opens a
    // new one, where it expects the control row.
    await backButton(top(page)).click();
    await open();
    await expect(page.locator('page-video4 .control-row')).toBeVisible();
    await expectNoSeriousFinding(page, 'the player from the device');
    await button(page, 'Faster').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // Announced politely: the member hears it after what is being read, without a move.
    const status = page.getByRole('status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toContainText('Video playback speed changed to:');
    // closest gives null when the focus is outside the toast, and the optional chain gives
    // undefined when nothing has the focus; `!!` turns both into false. True would mean the toast
    // had taken the focus.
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
    // A locator is looked up again at each use, so `cards.first()` means whichever card is first
    // at that moment, not one fixed element.
    const cards = top(page).locator('.member-card');
    await expect(cards.first()).toBeVisible();
    await expectNoSeriousFinding(page, 'a member list');
    // A selection made with the keyboard, as a member without a touch screen makes it.
    const name = cards.first().getByRole('button', { pressed: false }).first();
    // innerText separates the button's lines, and only the first is kept, to find the button, the
    // dialog and the image further down. It is read before the key press because `name` asks for
    // an unpressed button and no longer matches this one once it is selected.
    const who = (await name.innerText()).split('\n')[0];
    await name.focus();
    await page.keyboard.press('Enter');
    // Looks the button up by its text, since `name` would now resolve to another, unpressed button
    // or to none.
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
    // The dialog's name must be the member's name and nothing more; `exact` refuses a longer name
    // that merely contains it.
    await expect(page.getByRole('dialog', { name: who, exact: true })).toBeVisible();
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
    // Handles however many message boxes the chosen period opens, none included. Each pass judges
    // the page, presses the last button of the last box and then pauses, because count() reads
    // once without retrying and a box still closing would be counted again.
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
    // `code` is the line's text without its leading label, so 'Value: abc' would give 'abc', and
    // the image must carry exactly that as its name.
    await expect(top(page).getByRole('img', { name: code, exact: true })).toBeVisible();
    await expectNoSeriousFinding(page, 'the payment code');
  });

  test('a loading indicator and a message box each carry a name', async ({ page }) => {
    await start(page);
    // evaluate waits for a promise its function returns. `void` drops it, so the test goes on
    // while the indicator is still showing.
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.loading('Please wait...'));
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectNoSeriousFinding(page, 'a loading indicator');
    await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeVisible();
    // The indicator is dismissed from inside the page, so that it no longer covers the message box
    // opened next.
    await page.evaluate(() => void document.querySelector('ion-loading')!.dismiss());
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Saved twice'));
    await expectNoSeriousFinding(page, 'a message box');
    // A message box is looked for as an alertdialog, the role for a message that needs an answer,
    // while the loading indicator above is a plain dialog.
    await expect(page.getByRole('alertdialog', { name: 'Saved twice' })).toBeVisible();
  });
});
