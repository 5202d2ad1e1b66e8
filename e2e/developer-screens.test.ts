// The developer's test screens and the information screens, reached through the developer
// menu's buttons and left through their back buttons.
import { developer, openFromMenu } from './support/screens';
import { expect, test, type Page } from '@playwright/test';
import values from '../src/settings/embedded-default.json' with { type: 'json' };
import { signInAsMember, stack, start, tapBack } from './support/app';

import { button, top } from './support/sign-in-flow';

/**
 * Reads at once without waiting, one text per open box, so a caller must first wait for a box to
 * show.
 */
const messageBoxTexts = (page: Page) =>
  page.locator('ion-alert.message-box .alert-message').allInnerTexts();

test('the scratch page shows the platform names, then their versions, on every opening', async ({
  page,
}) => {
  await openFromMenu(page, developer, 'ScratchPage');
  await expect(top(page).getByText('scratch', { exact: true })).toBeVisible();
  // The menu makes the first opening and the button at the end of the loop the second, so the
  // boxes must come again on a page opened anew.
  for (let opening = 1; opening <= 2; opening++) {
    const first = page.locator('ion-alert.message-box').first();
    await expect(first.locator('.alert-message')).toHaveText('desktop');
    // One box at a time: the versions wait until the names are dismissed.
    expect(await messageBoxTexts(page)).toHaveLength(1);
    await first.getByRole('button', { name: 'OK' }).click();
    // The pattern picks the box whose text starts with a brace. The names box holds "desktop" and
    // cannot match, so a count of one means the second box has arrived and its text can be parsed.
    const versions = page.locator('ion-alert.message-box .alert-message', { hasText: /^\{/ });
    await expect(versions).toHaveCount(1);
    const report = JSON.parse(await versions.innerText());
    expect(report).toMatchObject({ platform: 'web', operatingSystem: expect.any(String) });
    await page.locator('ion-alert.message-box').last().getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await tapBack(page);
    await expect.poll(() => stack(page)).toEqual(['HomePage']);
    if (opening === 1) await button(page, 'Scratch Page').click();
  }
});

test('the layout page is empty and leaves with its back button', async ({ page }) => {
  await openFromMenu(page, developer, 'TestFlextboxPage');
  await expect(top(page).getByText('test_flextbox')).toBeVisible();
  // A string must match the whole text, so the empty one demands a content area with no text in
  // it.
  await expect(top(page).locator('ion-content')).toHaveText('');
  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
});

test("the component test's four lines, and a tap on the bound one reaching the log", async ({
  page,
}) => {
  const logged: string[] = [];
  // Console messages are not replayed, so the listener has to be in place before the page opens.
  page.on('console', (m) => logged.push(m.text()));
  await openFromMenu(page, developer, 'ComponentTestPage');
  await expect(top(page).getByText('ComponentTest', { exact: true })).toBeVisible();
  const lines = await top(page).locator('ion-content p').allInnerTexts();
  expect(lines.map((l) => l.trim())).toEqual(['1. wowowowow', '2. wowowowow', '3. beer', '4.']);
  // Counting starts at zero, so this is the line "2. wowowowow". The log check wants an entry
  // equal to the bare word, without the number.
  await top(page).locator('ion-content p').nth(1).locator('testing').click();
  await expect.poll(() => logged).toContain('wowowowow');
});

test('the swipe cards: eight pictures, a drag to the right tints green and logs a like', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openFromMenu(page, developer, 'SwiperPage');
  const cards = top(page).locator('.card');
  await expect(cards).toHaveCount(8);
  // evaluateAll does not wait for elements, which is why the count of eight is awaited first.
  // getAttribute gives the address as written, where the src property would give it resolved to an
  // absolute one.
  const sources = await cards
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
  expect(sources).toEqual(values.testAddresses.attendants);
  // naturalWidth stays 0 for a picture that is still loading or broken, so this holds once all
  // eight have really loaded.
  await expect
    .poll(() =>
      cards
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

  // The screen slides in: take the card's place once it stands still.
  let box = (await cards.last().boundingBox())!;
  // Each round compares the place with the one read in the round before and then keeps the new
  // one, so it ends when two readings in a row agree.
  await expect
    .poll(async () => {
      const now = (await cards.last().boundingBox())!;
      const still = now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The mouse button stays down, so the tint can be read in the middle of the drag. The steps send
  // intermediate moves, as a real drag would.
  await page.mouse.move(x + 60, y - 10, { steps: 5 });
  const tint = await cards
    .last()
    .locator('.overlay')
    .evaluate((el) => [getComputedStyle(el).backgroundColor, Number(getComputedStyle(el).opacity)]);
  expect(tint[0]).toBe('rgb(40, 233, 59)');
  expect(tint[1]).toBeGreaterThan(0);
  // Going on to a full card's width from the start and then letting go throws the card out: eight
  // become seven.
  await page.mouse.move(x + box.width, y - 10, { steps: 5 });
  await page.mouse.up();
  await expect(cards).toHaveCount(7);
  await expect.poll(() => logged.join('\n')).toContain('like');

  // A drag up is a like too; a drag down throws the next card out without a like.
  const likes = () => logged.filter((l) => l.includes('like')).length;
  // The first drag has already logged its like, so the second is judged by whether this count
  // grows.
  const before = likes();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + box.height, { steps: 8 });
  await page.mouse.up();
  await expect(cards).toHaveCount(6);
  // An unchanged count would pass immediately; the pause gives a late like time to reach the log.
  await page.waitForTimeout(300);
  expect(likes()).toBe(before);
});

test('news: each of the four buttons opens the product page link', async ({ page }) => {
  await openFromMenu(page, developer, 'NewsPage');
  await expect(top(page).getByText('news', { exact: true })).toBeVisible();
  for (const label of [
    'Open with System browser',
    'Open with In App browser',
    'Open with Capacitor WebView',
    'Open with tabs browser',
  ]) {
    // The wait starts before the click and is awaited after it, as a popup that opened earlier
    // would be missed.
    const opened = page.waitForEvent('popup');
    await button(page, label).click();
    const popup = await opened;
    expect(popup.url(), label).toBe(values.productPageLink);
    await popup.close();
  }
  await expect.poll(() => stack(page)).toEqual(['HomePage', 'NewsPage']);
});

test('feedback: two presses prepare two equal drafts to the school, copied to the developers', async ({
  page,
}) => {
  // The device's mail program cannot run here: record the mail links the page hands it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before the app
    // starts. From then on a scripted click on a mail link only records its address, and on other
    // links it does nothing.
    const drafts: string[] = [];
    (window as unknown as { drafts: string[] }).drafts = drafts;
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('mailto:')) drafts.push(this.href);
    };
  });
  await start(page);
  await signInAsMember(page, developer);
  // The landing page becomes the root, so the stack checked below starts with it and not with the
  // home page.
  await page.evaluate(() => window.korvanaTestHooks!.navigation.setRoot('LandingPage'));
  await button(page, 'Feedback').click();
  await expect.poll(() => stack(page)).toEqual(['LandingPage', 'FeedbackPage']);
  await expect(top(page).getByRole('heading', { level: 2 })).toHaveText(
    'Requests Routines and Give Us Feedback!',
  );
  await expect(top(page).getByText('Please send us requests here')).toHaveText(
    "Please send us requests here for access to our 15 routines.  We'd like to make sure that everyone is able to access the routines that they've already learned. You can also ask your Instructor to enable them as well!",
  );
  await button(page, 'Send Feedback Email').click();
  await button(page, 'Send Feedback Email').click();
  const drafts = await page.evaluate(() => (window as unknown as { drafts: string[] }).drafts);
  expect(drafts).toHaveLength(2);
  expect(drafts[0]).toBe(drafts[1]);
  // In a mail link the path is the recipient, still percent-encoded, while searchParams decodes cc
  // and subject itself.
  const link = new URL(drafts[0]);
  expect(decodeURIComponent(link.pathname)).toBe(values.feedback.to);
  expect(link.searchParams.get('cc')).toBe(values.feedback.cc);
  expect(link.searchParams.get('subject')).toBe(`Feedback from Korvana user: ${developer.email}`);
  // Null means the link has no body parameter at all; an empty one would read as an empty string.
  expect(link.searchParams.get('body')).toBeNull();
  await expect.poll(() => stack(page)).toEqual(['LandingPage', 'FeedbackPage']);
});
