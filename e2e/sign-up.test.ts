/*
 * Drives the registration and password-reset forms in a browser and checks outcomes from two
 * sides: what the screen shows and what the account backend recorded. A run starts on the login
 * screen, opens a form through its button there, fills fields by label, then reads hints, alerts
 * and the page stack. Backend lookups filter by the test's own address, so other accounts do not
 * count. After a submit the alert is awaited first, because most backend reads here happen once
 * and are not retried.
 */
import { expect, test, type Page } from '@playwright/test';
import { accountByEmail, oobCodes, uniqueEmail } from './support/backend';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  field,
  loginHistoryOf,
  memberWithProfile,
  showSlideshowKey,
  signIn,
  stack,
  start,
  top,
} from './support/sign-in-flow';

const EMAIL_HINT = 'A valid email address is required (check for spaces)';
const PASSWORD_HINT = 'password must be 6 or more characters';

/**
 * Waiting for the exact title on the top page keeps later steps from running while the login form
 * is still in view; that form stays on the stack below.
 */
async function openSignUp(page: Page): Promise<void> {
  await start(page);
  await button(page, 'Register New Account').click();
  await expect(top(page).getByText('signUp', { exact: true })).toBeVisible();
}

/**
 * Each fill moves the focus, so email and Password have been left by the end while Confirm
 * Password still has it. Hints checked afterwards depend on this order.
 */
async function fillSignUp(page: Page, email: string, password: string, confirm: string) {
  await field(page, 'email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm Password').fill(confirm);
}

test.describe('registration form hints', () => {
  type Label = 'email' | 'Password' | 'Confirm Password';
  type Case = {
    what: string;
    /** Typed in this order; moving on to the next field leaves the one before it. */
    typed: [Label, string][];
    /**
     * Needs at least one entry in typed: the blur takes its label from the last entry, and an
     * empty list has none.
     */
    leaveLast: boolean;
    hints: string[];
    submit: boolean;
  };
  const good: [Label, string] = ['email', 'ana@korvana.test'];
  // Hints and Submit are separate results: a bad address still being typed and an empty
  // confirmation show no hint, yet keep Submit disabled. The passwords straddle the limit with 5
  // and 6 characters, and the long address comes to 1990 + 13 = 2003 characters.
  const cases: Case[] = [
    { what: 'untouched empty form', typed: [], leaveLast: false, hints: [], submit: false },
    {
      what: 'e-mail left empty',
      typed: [['email', '']],
      leaveLast: true,
      hints: [EMAIL_HINT],
      submit: false,
    },
    {
      what: 'e-mail with a space',
      typed: [['email', 'ana lee@korvana.test']],
      leaveLast: true,
      hints: [EMAIL_HINT],
      submit: false,
    },
    {
      what: 'e-mail without an at sign',
      typed: [['email', 'ana.korvana.test']],
      leaveLast: true,
      hints: [EMAIL_HINT],
      submit: false,
    },
    {
      what: 'bad e-mail still being typed',
      typed: [['email', 'ana.korvana.test']],
      leaveLast: false,
      hints: [],
      submit: false,
    },
    {
      what: '2,000-character e-mail',
      typed: [['email', `${'a'.repeat(1990)}@korvana.test`]],
      leaveLast: true,
      hints: [EMAIL_HINT],
      submit: false,
    },
    {
      what: 'password of 5 characters',
      typed: [good, ['Password', '12345'], ['Confirm Password', '12345']],
      leaveLast: true,
      hints: [PASSWORD_HINT],
      submit: false,
    },
    {
      what: 'password of 6 characters',
      typed: [good, ['Password', '123456'], ['Confirm Password', '123456']],
      leaveLast: true,
      hints: [],
      submit: true,
    },
    {
      what: 'empty confirmation',
      typed: [good, ['Password', '123456'], ['Confirm Password', '']],
      leaveLast: true,
      hints: [],
      submit: false,
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await openSignUp(page);
      for (const [label, value] of c.typed) await field(page, label).fill(value);
      if (c.leaveLast) await field(page, c.typed[c.typed.length - 1][0]).blur();
      // Both hints are looked for in every case, so an unexpected hint fails as surely as a
      // missing one.
      for (const hint of [EMAIL_HINT, PASSWORD_HINT]) {
        await expect(top(page).getByText(hint, { exact: true })).toHaveCount(
          c.hints.includes(hint) ? 1 : 0,
        );
      }
      if (c.submit) await expect(button(page, 'Submit')).toBeEnabled();
      else await expect(button(page, 'Submit')).toBeDisabled();
    });
  }
});

test('a new member registers, verifies from the link and lands on profile creation', async ({
  page,
}) => {
  const email = uniqueEmail('newcomer');
  const password = 'Bachata-77';
  await openSignUp(page);
  await fillSignUp(page, email, password, password);
  await button(page, 'Submit').click();
  await expect(alertTitle(page)).toHaveText('Confirmation Email');
  await answerAlert(page, 'Ok');
  await expect(top(page).getByText('Korvana Login')).toBeVisible();
  // Ok puts a second LoginPage on top instead of returning to the first, so three pages are
  // stacked.
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage', 'LoginPage']);

  const link = (await oobCodes()).find(
    (c) => c.email === email && c.requestType === 'VERIFY_EMAIL',
  );
  expect(link).toBeDefined();
  // Fetched outside the page, so the app is not navigated away and keeps its stack while the
  // address becomes verified.
  const verify = await page.request.get(link!.oobLink);
  expect(verify.ok()).toBe(true);
  expect((await accountByEmail(email))?.['emailVerified']).toBe(true);

  await signIn(page, email, password);
  await expect
    .poll(() => stack(page))
    .toEqual(['LoginPage', 'SignUpPage', 'LoginPage', 'CreateProfilePage']);
  expect(await showSlideshowKey(page)).toBe('true');
  const uid = String((await accountByEmail(email))?.['localId']);
  // Polled because the entry may arrive after the profile page is shown; one sign-in must leave
  // exactly one entry.
  await expect.poll(() => loginHistoryOf(uid).then((h) => h.length)).toBe(1);
});

test('passwords that differ only in letter case are cleared and nothing is created', async ({
  page,
}) => {
  const email = uniqueEmail('mismatch');
  await openSignUp(page);
  // Only the first letter differs, T against t, so a comparison that ignored case would let this
  // pair through.
  await fillSignUp(page, email, `Tango"<b>x</b>'`, `tango"<b>x</b>'`);
  await button(page, 'Submit').click();
  await expect(alertTitle(page)).toHaveText("Passwords don't match");
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'The Passwords you entered do not match. Please try again.',
  );
  await answerAlert(page, 'Ok');
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(field(page, 'Confirm Password')).toHaveValue('');
  await expect(field(page, 'email')).toHaveValue(email);
  await expect(button(page, 'Submit')).toBeDisabled();
  // The Password field was left once already, so its emptied value shows the hint at once.
  await expect(top(page).getByText(PASSWORD_HINT, { exact: true })).toHaveCount(1);
  expect(await accountByEmail(email)).toBeUndefined();
  // Seven characters in both fields make the same form usable again without reopening it.
  await field(page, 'Password').fill('Tango-1');
  await field(page, 'Confirm Password').fill('Tango-1');
  await expect(button(page, 'Submit')).toBeEnabled();
});

test('an address that already has an account shows the service refusal', async ({ page }) => {
  const member = await memberWithProfile();
  await openSignUp(page);
  await fillSignUp(page, member.email, 'another-1', 'another-1');
  await button(page, 'Submit').click();
  const box = page.locator('ion-alert.message-box');
  // The error code is fixed, but the text after the last separator is left open: it need only
  // begin with a non-blank character.
  await expect(box.locator('.alert-message')).toHaveText(
    /^createUserError:auth\/email-already-in-use:-:\S.*/,
  );
  await answerAlert(page, 'OK');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
  await expect(field(page, 'email')).toHaveValue(member.email);
  // Unlike a mismatch, a refusal leaves the passwords in place.
  await expect(field(page, 'Password')).toHaveValue('another-1');
});

test.describe('password reset', () => {
  async function openReset(page: Page): Promise<void> {
    await start(page);
    await button(page, 'I forgot my password!!!').click();
    await expect(top(page).getByText('Forgotten Password', { exact: true })).toBeVisible();
  }

  test('the hint greets an empty field and Submit waits for a valid address', async ({ page }) => {
    await openReset(page);
    const hint = top(page).getByText(EMAIL_HINT, { exact: true });
    // The hint is up before the field has been touched, whereas the registration form holds it
    // back until the field is left.
    await expect(hint).toBeVisible();
    await expect(button(page, 'Submit')).toBeDisabled();
    // Each fill replaces the value before it. The last address has 1990 + 7 = 1997 characters.
    for (const bad of ['ana korvana.test', 'ana lee@korvana.test', `${'a'.repeat(1990)}@k.test`]) {
      await field(page, 'email').fill(bad);
      await expect(hint).toBeVisible();
      await expect(button(page, 'Submit')).toBeDisabled();
    }
    await field(page, 'email').fill('ana@korvana.test');
    await expect(hint).toHaveCount(0);
    await expect(button(page, 'Submit')).toBeEnabled();
  });

  test('a member gets the reset e-mail and "Ok" leaves one sign-in screen', async ({ page }) => {
    const member = await memberWithProfile();
    await openReset(page);
    await field(page, 'email').fill(member.email);
    await button(page, 'Submit').click();
    await expect(alertTitle(page)).toHaveText('Reset Email');
    // String matching folds white space, so the newline in the expected text equals a rendered
    // line break. Inner text is read because plain text content would not contain a break made by
    // an element.
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'A reset Email has been sent to your email address.\n Please follow the instructions in the link to reset the email.',
      { useInnerText: true },
    );
    const codes = (await oobCodes()).filter(
      (c) => c.email === member.email && c.requestType === 'PASSWORD_RESET',
    );
    expect(codes).toHaveLength(1);
    await answerAlert(page, 'Ok');
    await expect(top(page).getByText('Korvana Login')).toBeVisible();
    // The reset ends on a single LoginPage, where registration leaves three pages.
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('an unknown address shows the service error and keeps the address', async ({ page }) => {
    const email = uniqueEmail('nobody');
    await openReset(page);
    await field(page, 'email').fill(email);
    await button(page, 'Submit').click();
    const box = page.locator('ion-alert.message-box');
    await expect(box.locator('.alert-message')).toHaveText(/auth\/user-not-found/);
    await answerAlert(page, 'OK');
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'ForgotPasswordPage']);
    await expect(field(page, 'email')).toHaveValue(email);
    // Filtered by address alone, so a code of any kind for it would fail the test.
    expect((await oobCodes()).filter((c) => c.email === email)).toEqual([]);
  });
});
