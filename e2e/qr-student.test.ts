// The student's payment code on a fixed clock in a time zone of its own: the period boxes, the
// confirmation, the payload text exactly, "Cancel" and "Done".
import { expect, test, type Page } from '@playwright/test';
import { expectMessageBox, leaveToMenu, openFromMenu, qrImage, student } from './support/payment';
import { answerAlert, top } from './support/sign-in-flow';

// The whole browser runs in this zone, so the dates the page formats carry -04:00 whatever the
// zone of the machine running the tests. The exact strings below depend on it.
test.use({ timezoneId: 'America/New_York' });

// Saturday, the last day of a week, in New York's summer time.
const NOW = '2024-06-15T10:30:00-04:00';

const amountField = (page: Page) => top(page).locator('ion-input.amount input');
/**
 * Leaves out the alerts marked message-box, so only the purchase confirmation can match. The text
 * is read once, without a retry on its content, so callers first wait for the title through
 * enterValue.
 */
const confirmMessage = (page: Page) =>
  page.locator('ion-alert:not(.message-box) .alert-message').textContent();

/**
 * Two boxes are expected in a fixed order, the end of the period and then its price. The label is
 * compared only once no alert is left, so nothing of this choice can spill into the next step.
 */
async function choosePeriod(page: Page, option: string, end: string, cost: string) {
  await top(page).locator('ion-select').click();
  await page.locator('ion-action-sheet').getByText(option, { exact: true }).click();
  await expectMessageBox(page, end);
  await expectMessageBox(page, cost);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(top(page).locator('.chosen-period')).toHaveText(option);
}

async function enterValue(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Enter Value', exact: true }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirm purchase');
}

/**
 * Strips only the leading "Value: ", so the rest can be compared character by character or parsed
 * as JSON.
 */
const shownCode = async (page: Page) =>
  (await top(page).locator('.value').innerText()).replace(/^Value: /, '');

test('a payment code from the period to "Done" and again after "Cancel"', async ({ page }) => {
  const member = await student('Rosa Tango');
  await openFromMenu(page, member, 'QrStudentPage');
  // A fixed time stops the dates but lets timers run, so alerts and sheets still open and close.
  await page.clock.setFixedTime(NOW);
  await expect(top(page).getByText('QrStudent', { exact: true })).toBeVisible();
  await expect(
    top(page).getByText("Please enter in the amount that you'll be paying today:"),
  ).toBeVisible();

  await amountField(page).fill('25');
  // 3 August is the Saturday seven weeks after 15 June, and the period runs to that day's last
  // second in New York.
  await choosePeriod(page, 'package', '2024-08-03T23:59:59-04:00', '150');
  // Another choice overwrites the period and the price.
  await choosePeriod(page, 'this week', '2024-06-15T23:59:59-04:00', '20');

  await enterValue(page);
  expect(await confirmMessage(page)).toBe(
    'User: Rosa Tango\n is spending: $25\n on 2024-06-15T10:30:00-04:00',
  );
  await answerAlert(page, 'Buy');
  await expect(qrImage(page)).toBeVisible();
  // Compared as a string, so the order of the keys counts too. The amount stays the typed text
  // "25" while the cost is the number 20. The period ends at 23:59:59.999 in New York, which is
  // 03:59:59.999 UTC on the 16th.
  const payload =
    `{"displayName":"Rosa Tango","uid":"${member.uid}","photo":${JSON.stringify(member.photo)},` +
    `"email":"${member.email}","amount":"25","date":"2024-06-15T10:30:00-04:00",` +
    `"paidUntil":"2024-06-16T03:59:59.999Z","cost":20}`;
  expect(await shownCode(page)).toBe(payload);

  // "Done" keeps the form as it was.
  await top(page).getByRole('button', { name: 'Done', exact: true }).click();
  await expect(amountField(page)).toHaveValue('25');
  await expect(top(page).locator('.chosen-period')).toHaveText('this week');

  // "Cancel" empties the amount; the next confirmation reads null, the period stays.
  await enterValue(page);
  await answerAlert(page, 'Cancel');
  await expect(amountField(page)).toHaveValue('');
  // One minute later, so the second confirmation shows that the date is taken anew and not kept
  // from the first.
  await page.clock.setFixedTime('2024-06-15T10:31:00-04:00');
  await enterValue(page);
  expect(await confirmMessage(page)).toBe(
    'User: Rosa Tango\n is spending: $null\n on 2024-06-15T10:31:00-04:00',
  );
  await answerAlert(page, 'Buy');
  // Only the amount and the date may differ from the first payload; the period's end and the cost
  // carry over.
  expect(JSON.parse(await shownCode(page))).toEqual({
    ...JSON.parse(payload),
    amount: null,
    date: '2024-06-15T10:31:00-04:00',
  });
  await leaveToMenu(page);
});

test('an account without a name or photo, nothing typed or chosen: the word null and JSON null', async ({
  page,
}) => {
  const member = await student(undefined, false);
  await openFromMenu(page, member, 'QrStudentPage');
  await page.clock.setFixedTime(NOW);
  // Goes straight to the confirmation, which opens even though no amount and no period were given.
  await enterValue(page);
  expect(await confirmMessage(page)).toBe(
    'User: null\n is spending: $null\n on 2024-06-15T10:30:00-04:00',
  );
  await answerAlert(page, 'Buy');
  expect(await shownCode(page)).toBe(
    `{"displayName":null,"uid":"${member.uid}","photo":null,"email":"${member.email}",` +
      `"amount":null,"date":"2024-06-15T10:30:00-04:00","paidUntil":null,"cost":null}`,
  );
  await expect(qrImage(page)).toBeVisible();
});
