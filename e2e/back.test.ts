// Every screen can be left: its back button, the phone's back button and the browser's back
// button each remove it and show the screen beneath; an open overlay closes first.
import { expect, test, type Page } from '@playwright/test';
import { signInAsMember, stack, start } from './support/app';
import { DEMO_PASSWORD } from './support/backend';
import {
  answerAlert,
  button,
  field,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  top,
} from './support/sign-in-flow';

import values from '../src/settings/embedded-default.json' with { type: 'json' };

const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };

/** What a screen needs to open; a screen missing here that takes parameters fails the table. */
const PARAMS: Record<string, unknown> = {
  TablePage: { name: 'Routine 1', tableguts: [] },
  Video4Page: { userParams: '1stRoutine' },
  RoutinePage: { userParams: '1stRoutine' },
  AccountsShowPage: { name: 'All', students: [] },
  RestrictVideoPage: { target: [] },
};
/** Shown as modals, with a close control of their own. */
const MODALS = new Set(['UserInfoPage']);

type Way = 'back button' | 'phone back' | 'browser back';

async function leave(page: Page, way: Way): Promise<void> {
  if (way === 'back button') await top(page).locator('ion-back-button').click();
  // The event the platform fires when the phone's back button is pressed.
  else if (way === 'phone back')
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  else await page.goBack();
}

/** The routes of this build, as its registry lists them. */
async function builtScreens(page: Page): Promise<{ name: string; params: string[] }[]> {
  return page.evaluate(() =>
    window
      .korvanaTestHooks!.routes.filter((r) => r.load)
      .map((r) => ({ name: r.name, params: [...r.params] })),
  );
}

async function openAboveSignIn(page: Page, name: string): Promise<void> {
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await signInAsMember(page, developer);
  await page.evaluate(
    ([n, p]) =>
      // Setting up only: the screen under test is opened directly above the sign-in screen.
      window.korvanaTestHooks!.navigation.push(n as 'LoginPage', p as undefined, {
        animated: false,
      }),
    [name, PARAMS[name]] as const,
  );
  await expect.poll(() => stack(page)).toEqual(['LoginPage', name]);
  // A loading indicator may not be closed by the phone's back button; let it finish.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // What a screen shows as it opens (message boxes) the member reads and closes first.
  await page.waitForTimeout(300);
  while ((await page.locator('ion-alert').count()) > 0) {
    await page.locator('ion-alert').last().getByRole('button').last().click();
    await page.waitForTimeout(300);
  }
}

test('every screen that takes parameters has them in this table', async ({ page }) => {
  await start(page);
  for (const screen of await builtScreens(page)) {
    if (screen.params.length && !MODALS.has(screen.name))
      expect(PARAMS, screen.name).toHaveProperty(screen.name);
  }
});

// The registry is read once in Node from the same settings file the app is built with.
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

for (const name of SCREENS.filter((n) => !MODALS.has(n))) {
  test.describe(name, () => {
    for (const way of ['back button', 'phone back', 'browser back'] as Way[]) {
      test(`pushed above the sign-in screen, the ${way} returns to it`, async ({ page }) => {
        await start(page);
        const built = (await builtScreens(page)).some((s) => s.name === name);
        test.skip(!built, `${name} is not in this build yet`);
        await openAboveSignIn(page, name);
        if (way === 'back button') await expect(top(page).locator('ion-back-button')).toBeVisible();
        await leave(page, way);
        await expect.poll(() => stack(page)).toEqual(['LoginPage']);
        await expect(top(page).getByText('Korvana Login')).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
      });
    }
  });
}

test('a message box that only OK closes is closed by the phone back first', async ({ page }) => {
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Hello'));
  await expect(page.locator('ion-alert')).toBeVisible();
  await leave(page, 'phone back');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await stack(page)).toEqual(['LoginPage']);
});

test.describe('overlays close first', () => {
  for (const way of ['phone back', 'browser back'] as Way[]) {
    test(`with an alert open, the ${way} closes the alert and the screen stays`, async ({
      page,
    }) => {
      await start(page);
      await button(page, 'Register New Account').click();
      await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      // The alert of a failed registration: the passwords differ.
      await field(page, 'email').fill('someone@korvana.test');
      await field(page, 'Password').fill('secret-one');
      await field(page, 'Confirm Password').fill('secret-two');
      await button(page, 'Submit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await leave(page, way);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      await leave(page, way);
      await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    });
  }

  test('the browser forward button opens the removed screen again', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    // Forward opens the removed screen again, as the member left it.
    await page.goForward();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await expect(top(page).getByText('signUp')).toBeVisible();
  });
});

test.describe('journeys leave screens through what the member sees', () => {
  test('home, routines, a routine, back, back: home again', async ({ page }) => {
    const member = await memberWithProfile('Lia Salsa');
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await button(page, 'Routines').click();
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    await top(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage', 'Video4Page']);
    await expect(page).toHaveURL(/\/video4$/);
    await top(page).locator('ion-back-button').click();
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    await expect(page).toHaveURL(/\/video-picker$/);
    await top(page).locator('ion-back-button').click();
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    expect(await stack(page)).toEqual(['LandingPage']);
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('the browser back button never leaves the app while a screen lies beneath', async ({
    page,
  }) => {
    const member = await memberWithProfile('Noa Rumba');
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await button(page, 'Routines').click();
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    // While the loading indicator shows, a back press keeps the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    expect(await stack(page)).toEqual(['LandingPage']);
    expect(page.url()).toBe(new URL('/landing', test.info().project.use.baseURL).href);
  });

  test('registration, "Ok", back: the filled registration form', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    const email = `back-${Date.now()}@korvana.test`;
    await field(page, 'email').fill(email);
    await field(page, 'Password').fill('secret-123');
    await field(page, 'Confirm Password').fill('secret-123');
    await button(page, 'Submit').click();
    await answerAlert(page, 'Ok');
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage', 'LoginPage']);
    await top(page).locator('ion-back-button').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await expect(field(page, 'email')).toHaveValue(email);
    await expect(field(page, 'Password')).toHaveValue('secret-123');
  });
});

test.describe('a start at an address', () => {
  test('a screen for members opened while nobody is signed in shows the sign-in screen', async ({
    page,
  }) => {
    for (const segment of ['landing', 'video-picker', 'update-profile', 'home']) {
      await start(page, `/${segment}`);
      expect(await stack(page)).toEqual(['LoginPage']);
      await expect(page).toHaveURL(/\/login$/);
    }
  });

  test('a reload keeps a public screen, alone', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await page.reload();
    await page.waitForFunction(() => !!window.korvanaTestHooks);
    expect(await stack(page)).toEqual(['SignUpPage']);
  });
});
