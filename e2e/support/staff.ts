// Helpers for the staff screens' browser tests: administrators and students with a profile,
// signed in through the sign-in screen, and the records the member lists hand on.
import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { db, type TestMember } from './backend';
import { memberWithProfile, setShowSlideshow, signIn, start, top } from './sign-in-flow';

/** A display name no other test uses: first name, one space, last name. */
export const uniqueName = (first: string) => `${first} T${randomUUID().slice(0, 6)}`;

export async function staffMember(
  name: string,
  role: 'administrator' | 'student',
  videoPermissions?: { array: unknown[] },
): Promise<TestMember & { name: string }> {
  const member = await memberWithProfile(name);
  await db.update(`users/${member.uid}`, {
    permissions: role,
    ...(videoPermissions ? { videoPermissions } : {}),
  });
  return { ...member, name };
}

/** Signs in through the sign-in screen, as a member does, and waits for the home menu. */
export async function signInToHome(page: Page, member: TestMember): Promise<void> {
  await start(page);
  await setShowSlideshow(page, false);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
}

/** A member's record as the member lists pass it on: the stored record with its key. */
export async function listedRecord(member: TestMember): Promise<Record<string, unknown>> {
  const record = await db.get<Record<string, unknown>>(`users/${member.uid}`);
  return { ...record, uid: member.uid };
}

/** Set-up only: opens a staff screen on top, as its menu entry would. */
export async function openScreen(page: Page, name: string, params?: unknown): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      window.korvanaTestHooks!.navigation.push(n as 'LoginPage', p as undefined, {
        animated: false,
      }),
    [name, params] as const,
  );
}

/** The administration log lines that mention a text. */
export async function adminLinesWith(text: string): Promise<string[]> {
  const all = (await db.get<Record<string, string>>('administration')) ?? {};
  return Object.values(all).filter((line) => line.includes(text));
}

/** The dates of the logs: the date library's default text form. */
export const TIMESTAMP = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
