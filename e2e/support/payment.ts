// Helpers for the payment check-in: students with a photo in the file store, the screens opened
// above the sign-in screen (set-up only), and a code drawn on the student's screen.
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import values from '../../src/settings/embedded-default.json' with { type: 'json' };

import { AUTH_URL, createMember, db, DEMO_PASSWORD, STORAGE_URL, type TestMember } from './backend';
import { answerAlert, top } from './sign-in-flow';

export { leaveToMenu, openFromMenu } from './screens';

export const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };
const bucket = values.backend.storageBucket;

/** A token that carries the verified address (the one from creating the account does not). */
async function verifiedToken(member: TestMember): Promise<string> {
  const res = await fetch(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${values.backend.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: member.email,
        password: member.password,
        returnSecureToken: true,
      }),
    },
  );
  if (!res.ok) throw new Error(`sign-in -> ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Uploads a photo as the member does, into the member's own place; returns its address. */
async function uploadPhoto(member: TestMember, bytes: Buffer): Promise<string> {
  const name = `users/${member.uid}/profile_pic`;
  const boundary = `korvana-${Math.random().toString(36).slice(2)}`;
  const metadata = JSON.stringify({ name, contentType: 'image/jpg' });
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n` +
        `--${boundary}\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${STORAGE_URL}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${await verifiedToken(member)}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  if (!res.ok) throw new Error(`photo upload -> ${res.status} ${await res.text()}`);
  const object = (await res.json()) as { downloadTokens?: string };
  const token = String(object.downloadTokens ?? '').split(',')[0];
  return (
    `${STORAGE_URL}/v0/b/${bucket}/o/${encodeURIComponent(name)}` +
    `?alt=media&token=${encodeURIComponent(token)}`
  );
}

const PHOTO = readFileSync('src/assets/imgs/1stRoutine.jpg');

/**
 * A verified student whose account carries a display name and, unless left out, a photo in the
 * file store, as profile creation leaves it.
 */
export async function student(
  displayName?: string,
  withPhoto = true,
): Promise<TestMember & { photo: string | null }> {
  const member = await createMember({ displayName });
  if (!withPhoto) return { ...member, photo: null };
  const photo = await uploadPhoto(member, PHOTO);
  const res = await fetch(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${values.backend.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: member.uid, photoUrl: photo }),
    },
  );
  if (!res.ok) throw new Error(`account update -> ${res.status} ${await res.text()}`);
  // The member record profile creation leaves, which the instructor's check reads.
  await db.update(`privateDetails/${member.uid}`, { email: member.email });
  await db.update(`users/${member.uid}`, {
    uid: member.uid,
    ...(displayName ? { displayName } : {}),
    profile_pic: photo,
    permissions: 'student',
  });
  return { ...member, photo };
}

/** The open plain message box's text. */
export const messageBoxText = (page: Page): Promise<string> =>
  page.locator('ion-alert.message-box .alert-message').last().innerText();

/**
 * Waits for the message box with exactly `text`, presses its OK and waits until that box is
 * gone (a second box may already stand in its place).
 */
export async function expectMessageBox(page: Page, text: string | RegExp): Promise<void> {
  const box = page.locator('ion-alert.message-box').last();
  await expect(box.locator('.alert-message')).toHaveText(text);
  const shown = await box.elementHandle();
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  await expect.poll(() => shown!.evaluate((el) => el.isConnected)).toBe(false);
}

/** The drawn QR image on the screen on top. */
export const qrImage = (page: Page): Locator => top(page).locator('img.qr-image');

/** On the student's screen: amount, period (both message boxes), "Enter Value", "Buy". */
export async function makePaymentCode(
  page: Page,
  amount: string,
  period: string,
  cost: string,
): Promise<string> {
  await top(page).locator('ion-input.amount input').fill(amount);
  await top(page).locator('ion-select').click();
  await page.locator('ion-action-sheet').getByText(period, { exact: true }).click();
  await expectMessageBox(page, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  await expectMessageBox(page, cost);
  await top(page).getByRole('button', { name: 'Enter Value', exact: true }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirm purchase');
  await answerAlert(page, 'Buy');
  await expect(qrImage(page)).toBeVisible();
  const value = await top(page).locator('.value').innerText();
  expect(value.startsWith('Value: ')).toBe(true);
  return value.slice('Value: '.length);
}

/** A new browser page of the second phone, at the app, allowed to use the camera. */
export async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['camera']);
  return context.newPage();
}
