/*
 * Checks the step sheet in its three places: inside Video4Page, inside RoutinePage, and alone on
 * TablePage. Expected rows come from the same routine data the app uses, cut to the displayed
 * columns, while looks are read as computed styles. Both players seek on a tap, but only
 * Video4Page gives steps their own colour and flashes them, which the tests follow on a clock they
 * advance by hand. The last groups cover identifiers outside the known routines and the full-page
 * table, whose text grows with the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { routine1, routine3, type StepSheet } from '../src/routines/step-sheets';
import type { RoutineId } from '../src/routines/catalogue';
import {
  mediaStates,
  openPlayer,
  playerSelector,
  signedInApp,
  whenReady,
  type PlayerRoute,
} from './support/player';

/**
 * Written exactly as computed styles report them, spaces included, because they are compared as
 * strings.
 */
const RED = 'rgb(237, 28, 36)';
const BLUE = 'rgb(0, 0, 255)';
const LIGHT = 'rgb(245, 245, 245)';
const ORANGE = 'rgb(255, 147, 30)';

const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The table's rows as their cells' texts, header first. */
function tableTexts(table: Locator): Promise<string[][]> {
  // Reads all cells in one call without waiting for rows to appear, so the sheet must already be
  // drawn. A sheet without steps gives an array holding just the header.
  return table.evaluate((t) =>
    [...t.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th,td')].map((c) => (c.textContent ?? '').trim()),
    ),
  );
}

/**
 * Takes only the first three values of a row, so a start second showing up as a further cell would
 * make the comparison fail.
 */
const shown = (sheet: StepSheet) => [
  ['#', 'Beats', 'Description'],
  ...sheet.map((row) => [row[0], row[1], row[2]]),
];

/** From here on the page's time moves only when the test moves it. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  // The clock can only be paused at a later moment, so the target is set one second ahead. Time
  // then moves through runFor alone, which makes the sums in the flash tests exact.
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * The text is matched as a substring within the given player's sheet, so pages elsewhere on the
 * stack do not interfere.
 */
function stepOf(page: Page, route: PlayerRoute, text: string): Locator {
  return page.locator(`${playerSelector(route)} .step-sheet .step`, { hasText: text });
}

test.describe('the step sheet in the player', () => {
  test('routine 1 in Video4Page: ten red tappable steps with an orange frame, bar 11 plain', async ({
    page,
  }) => {
    await signedInApp(page);
    await openPlayer(page, '1stRoutine');
    const table = page.locator('page-video4 .step-sheet');
    expect(await tableTexts(table)).toEqual(shown(routine1));

    const tappable = table.locator('.step.tappable');
    await expect(tappable).toHaveCount(10);
    // Reading all elements at once does not wait for them, which is why the count of ten is
    // asserted first.
    const looks = await tappable.evaluateAll((els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.borderTopWidth, s.borderTopStyle, s.borderTopColor];
      }),
    );
    expect(looks).toEqual(Array(10).fill([RED, '4px', 'outset', ORANGE]));
    // Bar 11 has no start second: its step is text, and nothing happens on a tap.
    const last = stepOf(page, 'Video4Page', routine1[20][2]);
    // Bar n sits at index 2 × (n - 1) of this routine: bar 9 at 16, bar 11 at 20.
    await expect(last).not.toHaveClass(/tappable/);
    await expect(last).not.toHaveAttribute('role', 'button');

    const rows = table.locator('tr');
    const colours = await rows.evaluateAll((trs) =>
      trs.map((tr) => [getComputedStyle(tr).backgroundColor, getComputedStyle(tr).color]),
    );
    // With the header cut off, even positions are red rows with light text: 0, 2, 4 and so on. Odd
    // ones need only be some other colour. The messages count from 1.
    colours.slice(1).forEach(([bg, fg], i) => {
      if (i % 2 === 0) expect([bg, fg], `row ${i + 1}`).toEqual([RED, LIGHT]);
      else expect(bg, `row ${i + 1}`).not.toBe(RED);
    });
  });

  for (const route of ['Video4Page', 'RoutinePage'] as const) {
    test(`${route}: tapping bar 9 seeks the streamed video to 33.5 s, the audio stays put`, async ({
      page,
    }) => {
      await signedInApp(page);
      await openPlayer(page, '1stRoutine', route);
      const sel = playerSelector(route);
      await expect(page.locator(`${sel} video.stream-player`)).toHaveCount(1);
      // The video has to be ready before the tap, so that the position read afterwards is the
      // result of the seek.
      await whenReady(page, `${sel} video.stream-player`);
      await stepOf(page, route, routine1[16][2]).click();
      const [video] = await mediaStates(page, `${sel} video.stream-player`);
      // Paused must still be true: a tap moves the position but does not start playback.
      expect([video.currentTime, video.paused]).toEqual([33.5, true]);
      const [audio] = await mediaStates(page, `${sel} audio.audio-player`);
      expect(audio.currentTime).toBe(0);
    });
  }

  test('RoutinePage: steps keep the colours of their row and do not flash', async ({ page }) => {
    await signedInApp(page);
    await openPlayer(page, '1stRoutine', 'RoutinePage');
    const steps = page.locator('page-routine .step-sheet .step.tappable');
    await expect(steps).toHaveCount(10);
    const looks = await steps.evaluateAll((els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.borderTopWidth];
      }),
    );
    // A fully transparent background and no border let the row's own colour show through.
    expect(looks).toEqual(Array(10).fill(['rgba(0, 0, 0, 0)', '0px']));
    await freezeClock(page);
    const step = steps.nth(3);
    await step.evaluate((el) => (el as HTMLElement).click());
    // At 50 ms a step in Video4Page would still be blue, so a flash here would be caught.
    await page.clock.runFor(50);
    expect(await background(step)).toBe('rgba(0, 0, 0, 0)');
  });

  test('two taps 200 ms apart: blue from the first, red 300 ms after it, and the second tap brings its own return to red', async ({
    page,
  }) => {
    await signedInApp(page);
    await openPlayer(page, '1stRoutine');
    const step = stepOf(page, 'Video4Page', routine1[8][2]);
    // Clicks from inside the page, which runs the handler at once and skips the waiting a normal
    // click does before it acts.
    const tap = () => step.evaluate((el) => (el as HTMLElement).click());
    await freezeClock(page);

    await tap(); // t = 0
    await page.clock.runFor(1);
    expect(await background(step)).toBe(BLUE);
    await page.clock.runFor(199);
    await tap(); // t = 200
    // Now at 200 + 98 = 298 ms, two before the first tap's return to red; the next advance of 4 ms
    // lands two after it.
    await page.clock.runFor(98);
    expect(await background(step), 'at 298 ms').toBe(BLUE);
    await page.clock.runFor(4);
    // The second tap's own return is not due until 500 ms, so red at 302 ms shows that a new tap
    // neither cancels nor postpones the earlier one.
    expect(await background(step), 'at 302 ms: the first tap restored it').toBe(RED);

    // A third tap at 350 ms: the second tap's restoration (at 500 ms) turns it red before
    // the third's own (at 650 ms) does.
    await page.clock.runFor(48);
    await tap(); // t = 350
    await page.clock.runFor(1);
    expect(await background(step), 'at 351 ms').toBe(BLUE);
    // 351 + 147 = 498 ms, just before the second tap's return; 4 ms more passes it.
    await page.clock.runFor(147);
    expect(await background(step), 'at 498 ms').toBe(BLUE);
    await page.clock.runFor(4);
    expect(await background(step), 'at 502 ms: the second tap restored it').toBe(RED);
    // Reaches 702 ms, beyond the third tap's return at 650 ms, which finds the step already red
    // and leaves it so.
    await page.clock.runFor(200);
    expect(await background(step), 'at 702 ms').toBe(RED);
    // Other bars never changed.
    const others = page.locator('page-video4 .step-sheet .step.tappable');
    const colours = await others.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(colours).toEqual(Array(10).fill(RED));
  });
});

test.describe('an identifier outside the fifteen', () => {
  test('gives an empty sheet and an empty TablePage; its media are still looked for', async ({
    page,
  }) => {
    await signedInApp(page);
    await openPlayer(page, '16thRoutine');
    await expect(page.locator('page-video4').getByRole('heading', { level: 1 })).toHaveText(
      '16th Routine',
    );
    const table = page.locator('page-video4 .step-sheet');
    expect(await tableTexts(table)).toEqual([['#', 'Beats', 'Description']]);
    // The address is built from the identifier alone, without a check that such a routine exists.
    await expect(page.locator('page-video4 video.stream-player')).toHaveAttribute(
      'src',
      'http://localhost:8089/routines/16thRoutine-oldCam_1.mp4#t=0.1',
    );
    // Tapping the header row opens TablePage, which receives the same identifier and so shows the
    // same title.
    await table.locator('tr.header-row').click();
    await expect(page.locator('page-table').getByRole('heading', { level: 1 })).toHaveText(
      '16th Routine',
    );
    expect(await tableTexts(page.locator('page-table .step-sheet'))).toEqual([
      ['#', 'Beats', 'Description'],
    ]);
  });

  // The slash with dots and the question mark would change which address is asked for if the name
  // were put into it unchanged.
  const unusable = [
    { what: 'a name with a path in it', params: { userParams: '../1stRoutine' } },
    { what: 'a name with a query in it', params: { userParams: '1stRoutine?x=1' } },
  ];
  for (const { what, params } of unusable) {
    test(`${what}: nothing is looked for or fetched, the sheet is empty`, async ({ page }) => {
      await signedInApp(page);
      const media: string[] = [];
      // Listening starts before the page is pushed, so requests made while it opens are recorded
      // too.
      page.on('request', (r) => {
        if (r.url().startsWith('http://localhost:8089/')) media.push(r.url());
      });
      await page.evaluate(
        // Deliberately outside the identifiers the parameter type allows.
        (p) =>
          window.korvanaTestHooks!.navigation.push('Video4Page', p as { userParams: RoutineId }, {
            animated: false,
          }),
        params,
      );
      const table = page.locator('page-video4 .step-sheet');
      // Wait for the sheet first: a count of zero media elements would also hold before the page
      // had been drawn.
      await expect(table).toBeVisible();
      expect(await tableTexts(table)).toEqual([['#', 'Beats', 'Description']]);
      await expect(page.locator('page-video4 video, page-video4 audio')).toHaveCount(0);
      expect(media).toEqual([]);
      // A listing that rejects is taken as an empty one.
      expect(
        await page.evaluate(() => window.korvanaTestHooks!.mediaCache.list().catch(() => [])),
      ).toEqual([]);
    });
  }
});

test('the player asked for with no identifier at all does not open; the screen stays', async ({
  page,
}) => {
  await signedInApp(page);
  const before = await page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames());
  // Both outcomes become a string: empty when the page opened, the error's message when it was
  // refused. An unexpected opening therefore fails the check on the message below.
  const refused = await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('Video4Page', {} as { userParams: '1stRoutine' }).then(
      () => '',
      (e: Error) => e.message,
    ),
  );
  expect(refused).toContain('userParams');
  expect(await page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames())).toEqual(
    before,
  );
  // Neither the stack nor the document may keep a trace of the refused page.
  await expect(page.locator('page-video4')).toHaveCount(0);
});

test.describe('TablePage', () => {
  for (const width of [412, 800]) {
    test(`routine 3 at ${width} px: title, 34 rows without start seconds, red bar rows, text at 4% of the width`, async ({
      page,
    }) => {
      // Set before the app is opened, so the sheet is laid out at this width from the start.
      await page.setViewportSize({ width, height: 900 });
      await signedInApp(page);
      await openPlayer(page, '3rdRoutine', 'RoutinePage');
      await page.locator('page-routine .step-sheet tr.header-row').click();
      await expect(page.locator('page-table').getByRole('heading', { level: 1 })).toHaveText(
        '3rd Routine',
      );
      const table = page.locator('page-table .step-sheet');
      const texts = await tableTexts(table);
      expect(texts).toEqual(shown(routine3));
      // The header is not counted, so 35 table rows make 34 steps.
      expect(texts.length - 1).toBe(34);

      const cells = await table.locator('tr').evaluateAll((trs) =>
        trs.map((tr) => {
          const s = getComputedStyle(tr);
          return [s.backgroundColor, s.color];
        }),
      );
      cells.slice(1).forEach(([bg, fg], i) => {
        if (i % 2 === 0) expect([bg, fg]).toEqual([RED, LIGHT]);
        else expect(bg).not.toBe(RED);
      });
      const fontSize = await table
        .locator('td')
        .first()
        .evaluate((td) => parseFloat(getComputedStyle(td).fontSize));
      // 412 px gives 16.48 px and 800 px gives 32 px, each within 0.05. A fixed font size could
      // not satisfy both widths.
      expect(fontSize).toBeCloseTo(width * 0.04, 1);
      // Nothing on the sheet reacts to a tap.
      await table.locator('td', { hasText: routine3[0][2] }).click();
      // TablePage is still on top and nothing has been added above it, so the tap on the first
      // step led nowhere.
      expect(await page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames())).toEqual([
        'LoginPage',
        'RoutinePage',
        'TablePage',
      ]);
    });
  }
});
