// Helpers for the sign-in, registration, slides and home-menu flows: reach the screen on top of
// the stack, fill its fields by their labels, and make members with a finished profile.
import { expect, type Locator, type Page } from '@playwright/test';
import { createMember, db, testPhotoUrl, type TestMember } from './backend';

export { stack, start } from './app';

/** The screen on top of the stack; the ones beneath stay in the page but hidden. */
export const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

export const field = (page: Page, label: string): Locator =>
  top(page).getByLabel(label, { exact: true });

export const button = (page: Page, name: string): Locator =>
  top(page).getByRole('button', { name, exact: true });

export const alertBox = (page: Page): Locator => page.locator('ion-alert').last();

/** Presses one of the open alert's buttons and waits for the alert to go. */
export async function answerAlert(page: Page, text: string): Promise<void> {
  const choice = page.getByRole('button', { name: text, exact: true });
  const alert = page.locator('ion-alert', { has: choice });
  await alert.locator(choice).click();
  await expect(alert).toHaveCount(0);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** The device's "show_slideshow" as the app's key-value store keeps it on the web. */
export const showSlideshowKey = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.show_slideshow'));

export const setShowSlideshow = (page: Page, value: boolean) =>
  page.evaluate(
    (v) => localStorage.setItem('CapacitorStorage.show_slideshow', JSON.stringify(v)),
    value,
  );

/** A verified member who has finished the profile: a photo on the account and a record. */
export async function memberWithProfile(name = 'Rosa Tango'): Promise<TestMember> {
  const photo = testPhotoUrl(name);
  const member = await createMember({ displayName: name, photoUrl: photo });
  const [firstName, lastName] = name.split(' ');
  await db.set(`privateDetails/${member.uid}`, { email: member.email });
  await db.set(`users/${member.uid}`, {
    uid: member.uid,
    displayName: name,
    firstName,
    lastName,
    profile_pic: photo,
    permissions: 'student',
    videoPermissions: { array: ['1stRoutine', '2ndRoutine'] },
  });
  return member;
}

/** The e-mail texts the visitors log holds for one address. */
export async function visitorsOf(email: string): Promise<string[]> {
  const all = (await db.get<Record<string, string>>('visitors')) ?? {};
  return Object.values(all).filter((t) => t.startsWith(`${email}:`));
}

export async function loginHistoryOf(uid: string): Promise<string[]> {
  const history = await db.get<Record<string, string>>(`privateDetails/${uid}/login_history`);
  return Object.values(history ?? {});
}

export const alertTitle = (page: Page): Locator => alertBox(page).locator('.alert-title');
