// Helpers for the profile screens: reach them as a signed-in member, fill the form, pick a class,
// a birthday and a photo, and draw test pictures in the browser.
import { expect, type Page } from '@playwright/test';
import { createMember, memberRecord, type TestMember } from './backend';
import { signInAsMember } from './app';
import { alertBox, answerAlert, button, field, signIn, stack, start, top } from './sign-in-flow';

export interface ProfileTexts {
  first: string;
  last: string;
  phone: string;
  referral: string;
}

/** A newly verified member without a photo signs in and lands on profile creation. */
export async function newMemberOnCreateProfile(page: Page): Promise<TestMember> {
  const member = await createMember();
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Create User Profile')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'CreateProfilePage']);
  return member;
}

/** A member signed in through the app's own sign-in, then the update screen opened on top. */
export async function memberOnUpdateProfile(page: Page, member: TestMember): Promise<void> {
  await start(page);
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
  await expect(top(page).getByRole('heading', { name: 'Update your Profile' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function fillTexts(page: Page, t: ProfileTexts): Promise<void> {
  await field(page, 'First Name').fill(t.first);
  await field(page, 'Last Name').fill(t.last);
  await field(page, 'phone number').fill(t.phone);
  await field(page, 'How did you hear about us?').fill(t.referral);
}

/** Opens the class list and presses one of its entries (the first of several with that label). */
export async function chooseClass(page: Page, label: string): Promise<void> {
  await top(page).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: label, exact: true }).first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** The labels of the class list once it holds `count` entries, as its action sheet shows them. */
export async function classLabels(page: Page, count: number): Promise<string[]> {
  await expect(top(page).locator('ion-select-option')).toHaveCount(count);
  await top(page).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await expect(sheet).toBeVisible();
  const labels = await sheet
    .locator('.action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button-label')
    .allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  return labels.map((l) => l.trim());
}

/** Turns the month and day wheels of the birthday picker and presses Done. */
export async function pickBirthday(page: Page, month: string, day: number): Promise<void> {
  const modal = page.locator('ion-modal.birthday-modal');
  await top(page).getByText('Birthday', { exact: true }).click();
  await expect(modal).toBeVisible();
  const column = (name: string) => modal.locator(`ion-picker-column[aria-label="${name}"]`);
  const turn = async (name: string, text: string) => {
    const option = column(name)
      .locator('ion-picker-column-option')
      .getByText(text, { exact: true });
    // a wheel still settling after the sheet slid in can swallow a tap; tap until it holds
    await expect(async () => {
      await option.click();
      const chosen = await column(name).evaluate((c) => (c as HTMLIonPickerColumnElement).value);
      const wanted = await option.evaluate(
        (o) => (o.closest('ion-picker-column-option') as HTMLIonPickerColumnOptionElement).value,
      );
      expect(chosen).toBe(wanted);
    }).toPass();
  };
  await turn('Month', month);
  await turn('Day', String(day));
  await modal.getByRole('button', { name: 'Done' }).click();
  await expect(modal).toBeHidden();
}

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Draws a picture in the page and gives back its file. `noise` fills every pixel with chance,
 * which JPEG cannot compress: the heaviest picture a camera of that size can make.
 */
export async function drawPicture(
  page: Page,
  opts: { width: number; height: number; color?: string; noise?: boolean; quality?: number },
): Promise<Picture> {
  const base64 = await page.evaluate(async ({ width, height, color, noise, quality }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = color ?? '#c33';
    g.fillRect(0, 0, width, height);
    if (noise) {
      const image = g.createImageData(width, height);
      const bytes = new Uint32Array(image.data.buffer);
      let seed = 12345;
      for (let i = 0; i < bytes.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        bytes[i] = seed | 0xff000000;
      }
      g.putImageData(image, 0, 0);
    }
    const blob = await new Promise<Blob>((r) =>
      canvas.toBlob((b) => r(b!), 'image/jpeg', quality ?? 0.9),
    );
    const url = await new Promise<string>((r) => {
      const reader = new FileReader();
      reader.onload = () => r(String(reader.result));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  }, opts);
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** "From Gallery": the favour alert when asked for, then the browser's file picker. */
export async function pickFromGallery(page: Page, picture: Picture, favor = true): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From Gallery').click();
  if (favor) {
    await expect(alertBox(page).locator('.alert-title')).toHaveText('A favor...');
    await answerAlert(page, 'Ok');
  }
  await (await chooser).setFiles(picture);
}

/** Size of the picture at an address, as the browser decodes it. */
export async function pictureSize(
  page: Page,
  url: string,
): Promise<{ width: number; height: number }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, url);
}

/** The member's record from both places it is kept in. */
export const userRecord = (uid: string) => memberRecord(uid);

export const CAMERA_FAVOR =
  "Since we're all trying to get to know each other, would it be possible to take a picture that shows your face?  I know you have the cutest pet in the world, but it would be great nice to put the name with the face!";
export const GALLERY_FAVOR =
  "Since we're all trying to get to know each other, would it be possible to select a picture that shows your face?  I know you have the cutest pet in the world, but it would be great to put the name with the face!";

/** Width x height of the photo the form shows. */
export const shownPhotoSize = (page: Page) =>
  top(page)
    .locator('img.profile-photo')
    .evaluate((i: HTMLImageElement) => `${i.naturalWidth}x${i.naturalHeight}`);

/** "From Camera" on profile creation: its favour, then the camera. */
export async function askForCamera(page: Page): Promise<void> {
  await button(page, 'From Camera').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('A favor...');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(CAMERA_FAVOR);
  await answerAlert(page, 'Ok');
}
