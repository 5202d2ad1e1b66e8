// Overlays for keyboard and screen-reader members: the focus goes into an alert and comes back
// to the control that opened it, Escape closes the top overlay, and with reduce motion on
// screens and overlays change at once while a tapped step still flashes.
import { expect, test, type Page } from '@playwright/test';
import { stack, start, tapBack } from './support/app';
import { focused, tabTo } from './support/accessibility';
import { openPlayer, signedInApp } from './support/player';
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

/**
 * Computed colours come back from the browser as `rgb(r, g, b)` with these spaces, and the flash
 * test compares whole strings, so the spelling matters as much as the colour.
 */
const BLUE = 'rgb(0, 0, 255)';
const RED = 'rgb(237, 28, 36)';

/** Whether the focus is inside the open alert (its buttons live in its own tree). */
const focusInAlert = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('ion-alert'));

/** Opens the mismatch alert of the registration screen with the keyboard alone. */
async function mismatchAlertByKeyboard(page: Page): Promise<void> {
  await start(page);
  await button(page, 'Register New Account').focus();
  await page.keyboard.press('Enter');
  // The sign-in screen also has fields named "email" and "Password", so the fills wait until the
  // registration screen is on the stack.
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
  await field(page, 'email').fill('someone@korvana.test');
  await field(page, 'Password').fill('secret-one');
  // The two passwords must differ: that is what makes SUBMIT open the alert instead of
  // registering.
  await field(page, 'Confirm Password').fill('secret-two');
  await tabTo(page, 'SUBMIT');
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toBeVisible();
}

test.describe('the focus and overlays', () => {
  test('an alert takes the focus, names itself by its title, and gives the focus back', async ({
    page,
  }) => {
    await start(page);
    // The time in the address makes it new on each run, so no account left by an earlier run can
    // match and the sign-in ends in the error alert.
    await field(page, 'email').fill(`nobody-${Date.now()}@korvana.test`);
    await field(page, 'Password').fill('secret-one');
    // The keyboard helpers get the label in capitals, while `button` finds the same control as
    // "Sign In".
    await tabTo(page, 'SIGN IN');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog', { name: /^Error Code: / })).toBeVisible();
    // The alert can be visible before the focus has moved into it, so this is polled; after a key
    // press below, the focus is read directly.
    await expect.poll(() => focusInAlert(page)).toBe(true);
    // Tab stays inside the alert while it is open.
    for (let i = 0; i < 3; i++) {
      // The focus is checked after each press, not only at the end, so a focus that leaves the
      // alert and wanders back in is caught too.
      await page.keyboard.press('Tab');
      expect(await focusInAlert(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('SIGN IN');
  });

  test('where the alert disabled its opener, the focus goes to the screen, not out of the app', async ({
    page,
  }) => {
    await mismatchAlertByKeyboard(page);
    await expect(page.getByRole('alertdialog', { name: "Passwords don't match" })).toBeVisible();
    await expect.poll(() => focusInAlert(page)).toBe(true);
    // The focus is on the alert's own button, so Enter runs its action as well as closing it.
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The alert's cancel action ran: both passwords are empty and "Submit" is disabled again.
    await expect(field(page, 'Password')).toHaveValue('');
    // The opener, "Submit", is disabled by now and cannot hold the focus, so the screen's title
    // receives it instead. The Tab that follows must reach the first field, which shows that the
    // keyboard goes on from inside this screen.
    await expect.poll(() => focused(page)).toBe('signUp');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('email');
  });

  test('Escape closes a message box that only OK closes, and the screen stays', async ({
    page,
  }) => {
    await start(page);
    // `evaluate` waits for a promise its function returns. `void` makes it return nothing, so the
    // test can go on while the box is still open.
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Saved'));
    await expect(alertBox(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('Escape leaves a loading indicator until its work is done, and no screen is left', async ({
    page,
  }) => {
    await start(page);
    await button(page, 'Register New Account').click();
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await page.evaluate(() => void window.korvanaTestHooks!.dialogs.loading('Please wait...'));
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.keyboard.press('Escape');
    // This asserts that something does not happen. The visibility check passes at once, so without
    // the pause it could succeed before a late dismissal.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-loading')).toBeVisible();
    // No real work stands behind this indicator, so the test ends it by dismissing the element
    // itself.
    await page.evaluate(() => void document.querySelector('ion-loading')!.dismiss());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // With no overlay open, Escape closes nothing and the screen stays.
    await page.keyboard.press('Escape');
    // A poll stops at its first match, so the pause gives a wrongly closed screen time to leave
    // the stack.
    await page.waitForTimeout(300);
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
  });

  test('a screen that opens takes the focus on its title; back gives it to the opener', async ({
    page,
  }) => {
    await start(page);
    // The button is focused and pressed with Enter, not clicked, so that it is the control the
    // focus has to return to at the end.
    await button(page, 'I forgot my password!!!').focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('Forgotten Password')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Forgotten Password');
    // From the title, Tab goes on to the first field and back the other way to the back button.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('email');
    await page.keyboard.press('Shift+Tab');
    // Going backwards from the first field passes over the title: it takes the focus when the
    // screen opens but is not a Tab stop itself.
    expect(await focused(page)).toBe('Go back');
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    await expect.poll(() => focused(page)).toBe('I FORGOT MY PASSWORD!!!');
  });

  test('the sign-in screen in Tab order: fields, Remember Me, then its buttons', async ({
    page,
  }) => {
    await start(page);
    await field(page, 'email').fill('someone@korvana.test');
    await field(page, 'Password').fill('secret');
    // Filling leaves the focus in the password field, so it is put back on the first field before
    // the walk begins.
    await field(page, 'email').focus();
    // The starting field is the first stop and five presses add the rest, which gives the six
    // names expected below.
    const stops = [await focused(page)];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual([
      'email',
      'Password',
      'Remember Me',
      'SIGN IN',
      'REGISTER NEW ACCOUNT',
      'I FORGOT MY PASSWORD!!!',
    ]);
  });
});

/** The animations that took time while `act` and what follows it took place. */
async function animationsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  // Two sources feed one set: the start events, and a look at the running animations on each
  // frame. The frame check also finds animations started from script, which fire no CSS transition
  // or animation event.
  await page.evaluate(() => {
    // An animation that runs over many frames gives the same text each time, and the set keeps it
    // once.
    const seen = new Set<string>();
    let watching = true;
    // a press's colour change can begin and end between two frames: its start event tells
    const started = (e: TransitionEvent | AnimationEvent) => {
      const target = e.target as Element;
      const what = e instanceof TransitionEvent ? e.propertyName : e.animationName;
      seen.add(`${e.type} ${target.tagName.toLowerCase()}.${target.className} ${what}`);
    };
    // Listening in the capture phase means a handler further down that stops the event cannot hide
    // it from the watcher.
    document.addEventListener('transitionrun', started, true);
    document.addEventListener('animationstart', started, true);
    const look = () => {
      for (const a of document.getAnimations()) {
        // The duration can be the word "auto", which becomes NaN. `!(duration > 0)` skips NaN as
        // well as 0, whereas `duration <= 0` would let NaN through; a duration of 300 is kept.
        const duration = Number(a.effect?.getTiming().duration ?? 0);
        if (a.playState !== 'running' || !(duration > 0)) continue;
        const target = (a.effect as KeyframeEffect | null)?.target;
        const kind = a.constructor.name;
        seen.add(`${kind} ${target?.tagName.toLowerCase()}.${target?.className} ${duration}`);
      }
      if (watching) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    // A function cannot be handed from one `evaluate` call to the next, so it is left on the
    // window. `act` must therefore not reload the page, and two watches must not overlap, since
    // the second would replace the first one's function.
    (window as unknown as { stopWatching: () => string[] }).stopWatching = () => {
      watching = false;
      document.removeEventListener('transitionrun', started, true);
      document.removeEventListener('animationstart', started, true);
      return [...seen];
    };
  });
  await act();
  // An animation can start just after the last wait in `act` has passed, so the watch runs on for
  // a while before it is stopped.
  await page.waitForTimeout(700);
  return page.evaluate(() =>
    (window as unknown as { stopWatching: () => string[] }).stopWatching(),
  );
}

test.describe('reduced motion', () => {
  // The "no-preference" run is the counter-check: it shows that the watcher does see these
  // animations, so an empty list under "reduce" means something.
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`with motion "${motion}": a screen and an alert open ${motion === 'reduce' ? 'without' : 'with'} animation`, async ({
      page,
    }) => {
      // The preference is set before the app starts here; the next test changes it while the app
      // runs.
      await page.emulateMedia({ reducedMotion: motion });
      await start(page);
      const opening = await animationsDuring(page, async () => {
        // the address's label rises out of the field
        await field(page, 'email').fill('someone@korvana.test');
        await button(page, 'Register New Account').click();
        await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      });
      await expect(top(page).getByText('signUp')).toBeVisible();
      const alerting = await animationsDuring(page, async () => {
        await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Hello'));
        await expect(alertBox(page)).toBeVisible();
      });
      // With reduced motion the lists are joined, so a failure prints the names of whatever moved.
      // Otherwise each list must have entries of its own, so a moving screen cannot cover for a
      // still alert.
      if (motion === 'reduce') expect([...opening, ...alerting]).toEqual([]);
      else {
        expect(opening.length).toBeGreaterThan(0);
        expect(alerting.length).toBeGreaterThan(0);
      }
    });
  }

  test('reduce motion turned on and off while the app runs: screens and alerts follow it', async ({
    page,
  }) => {
    await start(page);
    // The app is already running at this point, so a preference read only at start-up would fail
    // this test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await animationsDuring(page, async () => {
      await button(page, 'Register New Account').click();
      await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
      await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Hello'));
      await expect(alertBox(page)).toBeVisible();
    });
    expect(still).toEqual([]);
    // The first box is closed before the preference changes, so the second watch is about a fresh
    // box opening.
    await answerAlert(page, 'OK');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const moving = await animationsDuring(page, async () => {
      await page.evaluate(() => void window.korvanaTestHooks!.dialogs.messageBox('Again'));
      await expect(alertBox(page)).toBeVisible();
    });
    expect(moving.length).toBeGreaterThan(0);
  });

  test("with reduce motion the home menu's tiles and the back button change at once", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const member = await memberWithProfile('Ines Bolero');
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    // One watch spans the way in through the tile and the way back, so an animation in either
    // direction fails the test.
    const still = await animationsDuring(page, async () => {
      await top(page).getByRole('button', { name: 'Routines' }).click();
      await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage']);
      await tapBack(page);
      await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    });
    expect(still).toEqual([]);
  });

  test('with reduce motion a tapped step still flashes blue and turns red again', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInApp(page);
    await openPlayer(page, '1stRoutine');
    // The step is taken from the routine's own data: the first row with a fourth entry, matched on
    // the page by its third. `hasText` also matches part of a text, hence `.first()` on the
    // result.
    const row = routine1.find((r) => r[3] !== undefined)!;
    const step = page.locator('page-video4 .step.tappable', { hasText: row[2] }).first();
    // A function, so that each call reads the colour anew.
    const background = () => step.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe(RED);
    // From here on the page's time moves only when the test moves it.
    await page.clock.install();
    // The clock can only be paused at a time still ahead of it, so the target lies a second beyond
    // now to cover the time the call itself takes.
    await page.clock.pauseAt(Date.now() + 1000);
    await step.click();
    // One millisecond lets timers that are due at once run, and the step must then be blue. After
    // 300 more, 301 in all, it must be red again. Time stands still between the calls, so single
    // readings are enough.
    await page.clock.runFor(1);
    expect(await background()).toBe(BLUE);
    await page.clock.runFor(300);
    expect(await background()).toBe(RED);
  });
});
