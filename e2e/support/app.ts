// Helpers every browser test starts with: open the app, read its screen stack, sign a member in.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app at a path and waits for its first screen. */
export async function start(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await started(page);
}

/** The hooks load beside the first screen; the app has started once that screen is on the stack. */
export async function started(page: Page): Promise<void> {
  const shown = () =>
    page.evaluate(async () => {
      const hooks = window.korvanaTestHooks;
      return hooks ? (await hooks.navigation.stackNames()).length : 0;
    });
  await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** The route names on the screen stack, bottom first. */
export const stack = (page: Page) =>
  page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames());

/** Makes the account the app's signed-in member without going through the sign-in screen. */
export async function signInAsMember(
  page: Page,
  member: { email: string; password: string },
): Promise<string> {
  return page.evaluate(
    ([email, password]) => window.korvanaTestHooks!.signInAsMember(email, password),
    [member.email, member.password],
  );
}

/** The back button of the title bars within `scope`, as a screen reader names it. */
export const backButton = (scope: Page | Locator): Locator =>
  scope.getByRole('button', { name: 'Go back', exact: true });

/** Taps the back button in the title bar of the screen on top, as a member leaves it. */
export async function tapBack(page: Page): Promise<void> {
  await backButton(page.locator('.ion-page:not(.ion-page-hidden)').last()).click();
}
