// What each built screen promises when the network fails under it: the browser offline, the
// Auth emulator's calls aborted, or the database's requests refused on their way.
import { expect, test, type Page } from '@playwright/test';
import { accountByEmail, createMember, db, oobCodes, uniqueEmail } from './support/backend';
import { signInAsMember } from './support/app';
import { cutAuthCall, interceptDatabase } from './support/network';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  field,
  loginHistoryOf,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  stack,
  start,
  top,
  visitorsOf,
} from './support/sign-in-flow';

const alerts = (page: Page) => page.locator('ion-alert');

/** Nothing pops up for a while: a silent failure stays silent. */
async function staysSilent(page: Page): Promise<void> {
  // The pause comes before the check because a count of zero holds at once when an alert is merely
  // late; checked straight away, one that pops up half a second later would go unnoticed.
  await page.waitForTimeout(1000);
  await expect(alerts(page)).toHaveCount(0);
}

/**
 * Counts the verification codes issued for one address. Codes for other accounts or of other
 * request types are filtered out, so they do not disturb the number, and no match gives 0.
 */
async function verificationMails(email: string): Promise<number> {
  return (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    .length;
}

test.describe('signing in', () => {
  test('with no network shows the backend\'s "Error Code: …" alert and keeps the form', async ({
    page,
    context,
  }) => {
    const member = await memberWithProfile();
    await start(page);
    // Set-up: the backend's code has come after the screen painted, as it does while one types.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await signIn(page, member.email, member.password);
    await expect(alertTitle(page)).toHaveText('Error Code: auth/network-request-failed');
    await expect(alertBox(page).locator('.alert-message')).toContainText('network-request-failed');
    await answerAlert(page, 'Try Again');
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    await expect(field(page, 'email')).toHaveValue(member.email);
    await expect(field(page, 'Password')).toHaveValue(member.password);

    // Back online, the same form signs in.
    await context.setOffline(false);
    // With the slideshow switched off, a successful sign-in lands on the home menu, whose Routines
    // tile is awaited below; switched on, the slides would come first.
    await setShowSlideshow(page, false);
    await button(page, 'Sign In').click();
    await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible();
    // The sign-in record is written behind the home menu.
    await expect.poll(() => loginHistoryOf(member.uid)).toHaveLength(1);
  });

  // The sign-in's code (fetched after the first screen) cannot arrive, as with a network cut
  // right after the app opened: the backend's SDK, or the screen's own sign-in steps.
  for (const [what, marker] of [
    ['the backend SDK', 'accounts:signInWithPassword'],
    ['the sign-in steps', 'show_slideshow could not be used'],
  ]) {
    test(`with ${what} not fetched, tells of the network; later the same form signs in`, async ({
      page,
    }) => {
      const member = await memberWithProfile();
      // The route handler reads this flag afresh for each script, so setting it to false further
      // down restores the network without removing the route.
      let cut = true;
      // The script to lose is recognised by its content, so each one is fetched in full before the
      // choice is made: a body holding the marker is aborted as if offline, the others are handed
      // on with the text already read. The route stands before the app starts, so the first
      // scripts pass through it too.
      await page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (cut && body.includes(marker)) await route.abort('internetdisconnected');
        else await route.fulfill({ response, body });
      });
      await start(page);
      await signIn(page, member.email, member.password);
      await expect(alertTitle(page)).toHaveText('Error Code: auth/network-request-failed');
      await answerAlert(page, 'Try Again');
      await expect.poll(() => stack(page)).toEqual(['LoginPage']);

      cut = false;
      await setShowSlideshow(page, false);
      await button(page, 'Sign In').click();
      await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible();
    });
  }

  test('refused record reads and sign-in record writes stay silent; routing goes on', async ({
    page,
  }) => {
    const member = await memberWithProfile();
    const refused: string[] = [];
    // Refuses every write, but only those reads that ask for the member's two records or the app
    // configuration; other reads pass. Each refusal is noted as action and path, for example "read
    // AppConfig", for the comparison below.
    await interceptDatabase(page, (action, path) => {
      const own =
        path === `users/${member.uid}` ||
        path === `privateDetails/${member.uid}` ||
        path === 'AppConfig';
      if (action === 'write' || own) {
        refused.push(`${action} ${path}`);
        return 'refuse';
      }
      return 'pass';
    });
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    // Refusals arrive one by one, some perhaps after the menu has appeared, so their number is
    // polled before the contents are compared. The comparison accepts any order and tolerates
    // further entries.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(5);
    // The history entry, the visit and their time go as one update from the top.
    expect(refused).toEqual(
      expect.arrayContaining([
        `read users/${member.uid}`,
        `read privateDetails/${member.uid}`,
        'read AppConfig',
        'write ',
        `write privateDetails/${member.uid}`,
      ]),
    );
    await staysSilent(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await loginHistoryOf(member.uid)).toEqual([]);
    expect(await visitorsOf(member.email)).toEqual([]);
  });

  // The two ways differ in what the app receives: an abort gives it no HTTP answer at all, a
  // refusal gives it status 400 with an error body.
  const resend = [
    { what: 'the network is cut', cut: 'abort' as const },
    { what: 'the backend refuses', cut: 'refuse' as const },
  ];
  for (const { what, cut } of resend) {
    test(`a verification e-mail that cannot be sent (${what}) shows nothing and leaves the new sign-in screen`, async ({
      page,
    }) => {
      const member = await createMember({ verified: false });
      await start(page);
      const tried: string[] = [];
      // Only the call that sends the e-mail is caught; the sign-in's own calls go through, so the
      // alert about the unverified address can appear.
      await page.route(
        (url) => url.pathname.endsWith('/accounts:sendOobCode'),
        (route) => {
          tried.push(route.request().url());
          if (cut === 'abort') return route.abort('internetdisconnected');
          return route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } }),
          });
        },
      );
      await signIn(page, member.email, member.password);
      await expect(alertTitle(page)).toHaveText('Email needs to be verified');
      await answerAlert(page, 'Yes, resend verification email.');
      // Waits for the attempt itself: without this the silence could be measured before the
      // request had gone out.
      await expect.poll(() => tried.length).toBe(1);
      await staysSilent(page);
      // The new sign-in screen lies on top of the first one, hence the same name twice.
      await expect.poll(() => stack(page)).toEqual(['LoginPage', 'LoginPage']);
      expect(await verificationMails(member.email)).toBe(0);
      expect(await loginHistoryOf(member.uid)).toEqual([]);
    });
  }

  test('registration whose verification e-mail cannot be sent shows nothing; the account exists', async ({
    page,
  }) => {
    const email = uniqueEmail('register');
    await start(page);
    // Returns a function giving the calls cut so far, so their number can be polled after Submit.
    // Creating the account is a different call and goes through, which is how the account comes to
    // exist although its e-mail cannot be sent.
    const cut = await cutAuthCall(page, 'accounts:sendOobCode');
    await button(page, 'Register New Account').click();
    await expect(top(page).getByText('signUp')).toBeVisible();
    await field(page, 'email').fill(email);
    await field(page, 'Password').fill('dance-123');
    await field(page, 'Confirm Password').fill('dance-123');
    await button(page, 'Submit').click();
    await expect.poll(() => cut().length).toBe(1);
    await staysSilent(page);
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await expect(field(page, 'email')).toHaveValue(email);
    expect((await accountByEmail(email))?.['emailVerified']).toBeFalsy();
    expect(await verificationMails(email)).toBe(0);
  });
});

test.describe('signing out', () => {
  test('with no network still signs out: it needs none', async ({ page, context }) => {
    const member = await memberWithProfile();
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible();
    // Cut only now, because the sign-in before it needs the network; from here on the sign-out has
    // just what the device holds.
    await context.setOffline(true);
    await button(page, 'Sign Out').click();
    await expect(top(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('a sign-out the device cannot complete leaves the member on the home menu, silently', async ({
    page,
  }) => {
    const member = await memberWithProfile();
    await start(page);
    await setShowSlideshow(page, false);
    await signIn(page, member.email, member.password);
    await expect(top(page).getByRole('button', { name: 'Routines' })).toBeVisible();
    // The stored session cannot be removed (storage failing under the browser).
    await page.evaluate(() => {
      // The replacement sits on the prototype, so it hits deletions through any object store of
      // this page, whichever database owns it. It goes in after the sign-in, which must be able to
      // use the storage normally, and lasts until the page is reloaded.
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException('The disk is gone', 'UnknownError');
      };
    });
    await button(page, 'Sign Out').click();
    await staysSilent(page);
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    await expect(top(page).getByRole('button', { name: 'Routines' })).toBeEnabled();
  });
});

test('a profile update whose account update fails shows the report and writes nothing', async ({
  page,
}) => {
  const member = await memberWithProfile('Nora Vals');
  await start(page);
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
  await expect(field(page, 'First Name')).toHaveValue('Nora');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Cut only after the screen has filled in and its loading overlay has gone, so that the one call
  // counted below is the one made by the button.
  const cut = await cutAuthCall(page, 'accounts:update');
  await field(page, 'First Name').fill('Changed');
  await button(page, 'Update your profile!').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    /^error:.*network-request-failed/,
  );
  expect(cut()).toHaveLength(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await answerAlert(page, 'OK');
  await expect(field(page, 'First Name')).toHaveValue('Changed');
  // signInAsMember does not route onwards as the form does, so the sign-in screen still lies
  // beneath the pushed profile screen.
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'UpdateProfilePage']);
  // The name is read back from both places that hold it, the database and the account. A failed
  // account update has to keep the database from being written as well, or the two would disagree.
  expect(await db.get(`users/${member.uid}/firstName`)).toBe('Nora');
  expect(await db.get(`users/${member.uid}/displayName`)).toBe('Nora Vals');
  expect((await accountByEmail(member.email))?.['displayName']).toBe('Nora Vals');
});

test.describe('a class list that offers no class keeps profile creation from being sent', () => {
  // An empty answer leaves nothing to choose, while a refused read still leaves three choices on
  // the screen. Neither may open the way to submitting, even after Beginner is picked.
  const cases = [
    { what: 'no class in the database', answer: 'empty' as const, options: [] as string[] },
    {
      what: 'the class list cannot be read',
      answer: 'refuse' as const,
      options: ['Beginner', 'Intermediate', 'Advanced'],
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      const member = await createMember();
      await interceptDatabase(page, (action, path) =>
        action === 'read' && path === 'availClasses' ? c.answer : 'pass',
      );
      await start(page);
      await signIn(page, member.email, member.password);
      await expect(top(page).getByText('Create User Profile')).toBeVisible();
      await field(page, 'First Name').fill('Iris');
      await field(page, 'Last Name').fill('Polka');
      await field(page, 'phone number').fill('555-0199');
      await field(page, 'How did you hear about us?').fill('a poster');
      // outside a device the placeholder photo is preset, so only the class is missing
      await expect(top(page).getByText('Selected profile photo:')).toBeVisible();
      const options = top(page).locator('ion-select-option');
      await expect(options).toHaveCount(c.options.length);
      if (c.options.length) {
        await expect(options).toHaveText(c.options);
        await top(page).locator('ion-select').click();
        // Closed overlays can stay in the page marked hidden, so they are skipped and the last
        // remaining one is the sheet just opened.
        const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
        await sheet.getByRole('radio', { name: 'Beginner', exact: true }).click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      }
      await expect(button(page, 'Submit your profile!')).toBeDisabled();
      await staysSilent(page);
      expect(await db.get(`users/${member.uid}/firstName`)).toBeNull();
      expect((await accountByEmail(member.email))?.['photoUrl']).toBeUndefined();
    });
  }
});
