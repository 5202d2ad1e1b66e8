// Every screen can be left: its back button, the phone's back button and the browser's back
// button each remove it and show the screen beneath; an open overlay closes first.
import { expect, test, type Page } from '@playwright/test';
import { backButton, stack, start, started } from './support/app';
import {
  BUILT,
  closeOpeningAlerts,
  MODALS,
  openAboveSignIn,
  PARAMS,
  SCREENS,
} from './support/screens';
import { ROUTES } from '../src/registry';
import {
  answerAlert,
  button,
  field,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  top,
} from './support/sign-in-flow';

/**
 * The values also appear in the test titles, so rewording one renames the tests built from it.
 */
type Way = 'back button' | 'phone back' | 'browser back';

/**
 * Returns without checking that anything closed, since what should close differs from test to
 * test. Callers poll the stack or wait for the overlay to go.
 */
async function leave(page: Page, way: Way): Promise<void> {
  if (way === 'back button') await backButton(top(page)).click();
  // The event the platform fires when the phone's back button is pressed; fired after the
  // call returns, as leaving the app may end the page at once.
  else if (way === 'phone back')
    await page.evaluate(() => {
      setTimeout(() => document.dispatchEvent(new Event('backbutton')));
    });
  else await page.goBack();
}

/**
 * Brings the page to the state the leaving tests start from: the sign-in screen at the bottom, the
 * named screen above it and no overlay open. An overlay left open would take the back press meant
 * for the screen.
 */
async function openAboveSignInToLeave(page: Page, name: string): Promise<void> {
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await openAboveSignIn(page, name);
  // A loading indicator may not be closed by the phone's back button; let it finish.
  await closeOpeningAlerts(page);
}

// Compares two tables without opening a page. A route that gains parameters but has no entry in
// PARAMS fails here under its own name, rather than later in the tests that open it.
test('every screen that takes parameters has them in the set-up table', () => {
  for (const route of ROUTES) {
    if (route.params.length) expect(PARAMS, route.name).toHaveProperty(route.name);
  }
});

// Registers three tests for each screen that is not a modal, one for each way back.
for (const name of SCREENS.filter((n) => !MODALS.has(n))) {
  test.describe(name, () => {
    for (const way of ['back button', 'phone back', 'browser back'] as Way[]) {
      test(`pushed above the sign-in screen, the ${way} returns to it`, async ({ page }) => {
        test.skip(!BUILT.has(name), `${name} is not in this build yet`);
        await openAboveSignInToLeave(page, name);
        // Only this way needs the button to be there, so a screen without one fails here on
        // visibility instead of on a click that runs out of time.
        if (way === 'back button') await expect(backButton(top(page))).toBeVisible();
        await leave(page, way);
        // Removing a screen takes a moment, so the stack is polled. What the member sees and the
        // address are then checked as well, because all three have to agree on the sign-in screen.
        await expect.poll(() => stack(page)).toEqual(['LoginPage']);
        await expect(top(page).getByText('Korvana Login')).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
      });
    }
  });
}

test.describe('the phone back button on a root screen leaves the app', () => {
  // A page the member was on before the app: leaving the app in a browser goes back to it.
  const before = '/assets/imgs/1stRoutine.jpg';

  test('on the sign-in screen', async ({ page }) => {
    // Puts an entry into the browser history beneath the app. Without it there would be no earlier
    // page to return to when the app is left.
    await page.goto(before);
    await start(page);
    await expect(top(page).getByText('Korvana Login')).toBeVisible();
    await leave(page, 'phone back');
    await expect(page).toHaveURL(new RegExp(`${before}$`));
  });

  test('on the home menu', async ({ page }) => {
    const member = await memberWithProfile('Ines Bolero');
    await page.goto(before);
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    // After the sign-in the home menu is alone on the stack, with no sign-in screen beneath it.
    // That makes it a root screen, so the back press has no screen to remove.
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    await leave(page, 'phone back');
    await expect(page).toHaveURL(new RegExp(`${before}$`));
  });
});

test('a message box that only OK closes is closed by the phone back first', async ({ page }) => {
  await start(page);
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Hello'));
  await expect(page.locator('ion-alert')).toBeVisible();
  await leave(page, 'phone back');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The box was opened on a root screen, where the same press without a box leaves the app. An
  // unchanged stack therefore shows that the press was spent on the box alone.
  await expect.poll(() => stack(page)).toEqual(['LoginPage']);
});

test.describe('overlays close first', () => {
  for (const way of ['phone back', 'browser back'] as Way[]) {
    // The same kind of press is made twice: the first may take only the alert, the second must
    // then take the screen.
    test(`with an alert open, the ${way} closes the alert and the screen stays`, async ({
      page,
    }) => {
      await start(page);
      await button(page, 'Register New Account').click();
      await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      // The alert of a failed registration: the passwords differ.
      await field(page, 'email').fill('someone@korvana.test');
      // Both passwords are ten characters long, so they differ from each other without being too
      // short.
      await field(page, 'Password').fill('secret-one');
      await field(page, 'Confirm Password').fill('secret-two');
      await button(page, 'Submit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await leave(page, way);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Still two screens after the first press. With the browser's button this also shows that
      // closing the alert leaves the member on the same screen, with an entry to go back to for
      // the second press.
      await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      await leave(page, way);
      await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    });
  }

  test('the browser forward button opens the removed screen again', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await page.goBack();
    // Forward is pressed only once the removal has shown in the stack, so the two moves do not
    // overlap.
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
    // The stack is listed from the bottom up and has grown by one screen with each tap. The
    // address names only the top one, here `/video4`, which is why both are checked on the way in
    // and on the way back.
    await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage', 'Video4Page']);
    await expect(page).toHaveURL(/\/video4$/);
    await backButton(top(page)).click();
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    await expect(page).toHaveURL(/\/video-picker$/);
    await backButton(top(page)).click();
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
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
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    // Compares the whole address, where the patterns used elsewhere look only at its end. Building
    // it from the configured base keeps the host and port out of the test.
    expect(page.url()).toBe(new URL('/landing', test.info().project.use.baseURL).href);
  });

  test('registration, "Ok", back: the filled registration form', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    // Until the registration screen is on top, the sign-in screen's own e-mail field is.
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    // The time in the address keeps a repeated run from registering the same account again.
    const email = `back-${Date.now()}@korvana.test`;
    await field(page, 'email').fill(email);
    await field(page, 'Password').fill('secret-123');
    await field(page, 'Confirm Password').fill('secret-123');
    await button(page, 'Submit').click();
    await answerAlert(page, 'Ok');
    // 'Ok' puts a second sign-in screen on top instead of returning to the first, so LoginPage
    // stands in the stack twice. One step back therefore leads to the registration form and not to
    // the start.
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage', 'LoginPage']);
    await backButton(top(page)).click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    // The values are still there because the form stayed on the stack beneath the second sign-in
    // screen.
    await expect(field(page, 'email')).toHaveValue(email);
    await expect(field(page, 'Password')).toHaveValue('secret-123');
  });
});

test.describe('a start at an address', () => {
  test('a screen for members opened while nobody is signed in shows the sign-in screen', async ({
    page,
  }) => {
    // All four addresses run in one test, each with a fresh start. The address is checked too: it
    // must change to the screen really shown, not keep the one that was asked for.
    for (const segment of ['landing', 'video-picker', 'update-profile', 'home']) {
      await start(page, `/${segment}`);
      await expect.poll(() => stack(page)).toEqual(['LoginPage']);
      await expect(page).toHaveURL(/\/login$/);
    }
  });

  test('a reload keeps a public screen, alone', async ({ page }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    // Before the reload the sign-in screen lies beneath. Afterwards only the screen named by the
    // address comes back, so a stack of two becomes a stack of one.
    await page.reload();
    // reload returns when the page has loaded, which can be before the app has started, so the
    // test waits for the start before it reads the stack.
    await started(page);
    await expect.poll(() => stack(page)).toEqual(['SignUpPage']);
  });
});
