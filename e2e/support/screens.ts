// Every screen of the registry, opened directly above the sign-in screen for tests that go
// over all of them (leaving, accessibility, large text).
import { expect, type Page } from '@playwright/test';
import { ROUTES } from '../../src/registry';
import { routine1 } from '../../src/routines/step-sheets';
import values from '../../src/settings/embedded-default.json' with { type: 'json' };
import { signInAsMember, stack, start, tapBack } from './app';
import { DEMO_PASSWORD } from './backend';
import { top } from './sign-in-flow';
import { DEVELOPER_MENU } from '../../src/pages/home/developer-menu';

export const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };

/** Every screen's route name, in the registry's order, and those this build has. */
export const SCREENS: readonly string[] = ROUTES.map((r) => r.name);
export const BUILT: ReadonlySet<string> = new Set(ROUTES.filter((r) => r.load).map((r) => r.name));

/** Shown as modals, with a close control of their own. */
export const MODALS: ReadonlySet<string> = new Set(['UserInfoPage']);

/** A member as the member lists hand one on. */
const LISTED = {
  uid: 'listed-member',
  displayName: 'Lola Flamenco',
  firstName: 'Lola',
  lastName: 'Flamenco',
  email: 'lola@korvana.test',
  permissions: 'student',
  profile_pic: 'http://127.0.0.1:8089/test/photo-lola.jpg',
  currentClass: { label: 'None' },
};

/** What a screen needs to open, as the screen that opens it passes it. */
export const PARAMS: Record<string, unknown> = {
  TablePage: { name: '1st Routine', tableguts: routine1 },
  Video4Page: { userParams: '1stRoutine' },
  RoutinePage: { userParams: '1stRoutine' },
  AccountsShowPage: { name: 'All Students', students: [LISTED] },
  RestrictVideoPage: { target: [LISTED] },
  UserInfoPage: { userID: LISTED },
};

/** What a screen shows as it opens (message boxes): the member reads and closes it first. */
export async function closeOpeningAlerts(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(300);
  while ((await page.locator('ion-alert').count()) > 0) {
    await page.locator('ion-alert').last().getByRole('button').last().click();
    await page.waitForTimeout(300);
  }
}

/** Set-up: the developer signed in, the screen opened directly above the sign-in screen. */
export async function openAboveSignIn(page: Page, name: string): Promise<void> {
  await signInAsMember(page, developer);
  await page.evaluate(
    async ([n, p, modal]) => {
      const navigation = window.korvanaTestHooks!.navigation;
      if (modal) await navigation.presentModal(n as 'LoginPage', p as undefined);
      else await navigation.push(n as 'LoginPage', p as undefined, { animated: false });
    },
    [name, PARAMS[name], MODALS.has(name)] as const,
  );
  if (!MODALS.has(name)) await expect.poll(() => stack(page)).toEqual(['LoginPage', name]);
}

/** Set-up: the member (the developer unless named) signed in, the developer menu alone on the stack. */
export async function openDeveloperMenu(
  page: Page,
  member: { email: string; password: string } = developer,
): Promise<void> {
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.setRoot('HomePage'));
  await expect(top(page).getByText("Developer's Corner")).toBeVisible();
}

/**
 * The member signed in and the developer menu put on the stack (set-up only), then the screen
 * opened with the menu's own button, as the developer does.
 */
export async function openFromMenu(
  page: Page,
  member: { email: string; password: string },
  screen: string,
): Promise<void> {
  const entry = DEVELOPER_MENU.find((e) => e.screen === screen);
  if (!entry) throw new Error(`the developer menu has no button for ${screen}`);
  await openDeveloperMenu(page, member);
  await top(page).getByRole('button', { name: entry.label, exact: true }).click();
  await expect.poll(() => stack(page)).toEqual(['HomePage', screen]);
}

/** Leaves the screen by its back button, back to the developer menu. */
export async function leaveToMenu(page: Page): Promise<void> {
  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
  await expect(top(page).getByText("Developer's Corner")).toBeVisible();
}
