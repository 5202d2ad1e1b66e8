/*
 * Opens a routine from the picker and checks whether the player uses the files on the device or
 * the stream, with the browser's private file system as the device's storage. atPicker fills that
 * storage and waits for the routine's card. A test then changes the folder directly, slows its
 * answers or holds up the network before it opens the player, so the player meets a state the
 * picker has not seen. The two form checks tell the four local views from the single stream. The
 * last group records when the parts of the player appear, and that recording has to be installed
 * before the card is tapped.
 */
import { expect, test, type Page } from '@playwright/test';
import { createMember, db } from './support/backend';
import { signInAsMember, start, tapBack } from './support/app';
import { fillCache, openPlayer } from './support/player';

const VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
/**
 * Five names: four videos such as 1stRoutine-oldCam_1.mp4, and the audio file. With one of the
 * views missing, the player is expected to stream instead.
 */
const FILES = VIEWS.map((v) => `1stRoutine${v}.mp4`).concat('1stRoutine.mp3');
const STREAM = 'http://localhost:8089/routines/1stRoutine-oldCam_1.mp4';

const picker = (page: Page) => page.locator('page-video-picker');
const player = (page: Page) => page.locator('page-video4');

/** A member whose picker shows the first routine, at the picker, with its files on the device. */
async function atPicker(page: Page, cached: string[]): Promise<void> {
  // The order matters here: the permission is in the database before the sign-in, and the cache is
  // filled before the picker opens, so the picker finds both in place.
  const member = await createMember();
  await db.set(`users/${member.uid}/videoPermissions`, { array: ['1stRoutine'] });
  await start(page);
  await signInAsMember(page, member);
  await fillCache(page, cached);
  await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('VideoPickerPage', undefined, { animated: false }),
  );
  // The card is the sign that the picker has drawn its list. A test that changes the folder after
  // this point changes it behind the picker.
  await expect(picker(page).locator('ion-card', { hasText: '1stRoutine' })).toBeVisible();
}

/** Takes a file out of the cache folder directly, as another tab of the app would. */
function removeBehindTheAppsBack(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    // Runs inside the page, because this storage belongs to the page's origin. Neither the folder
    // nor the entry is created when absent, so a wrong name rejects and fails the test instead of
    // passing unnoticed.
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('files')).removeEntry(n);
  }, name);
}

/** Writes a routine's file into the cache folder directly, as another tab of the app would. */
function writeBehindTheAppsBack(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    const bytes = await (await fetch(`http://localhost:8089/routines/${n}`)).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    // With create set, the same call serves a file that is missing and one that is there already,
    // whose content is then replaced.
    const file = await (await root.getDirectoryHandle('files')).getFileHandle(n, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    // The written bytes take the file's place only on close; until then a reader still gets the
    // old content.
    await writable.close();
  }, name);
}

/** A slow device: every file's answer takes three seconds. */
function slowDevice(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Keeps the real method and calls it after the delay with the handle it was asked on, which is
    // why the replacement is a function and not an arrow function. Only getFile is slowed; finding
    // a handle stays quick. The change lasts until the page is loaded again.
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function () {
      return new Promise((r) => setTimeout(r, 3000)).then(() => getFile.call(this));
    };
  });
}

/**
 * Waiting for four videos first gives the player time to settle; the check that there is no stream
 * would pass at once on a player still empty.
 */
async function expectLocalForm(page: Page): Promise<void> {
  await expect(player(page).locator('video.view-player')).toHaveCount(4);
  await expect(player(page).getByRole('button', { name: 'Over', exact: true })).toBeVisible();
  await expect(player(page).locator('video.stream-player')).toHaveCount(0);
}

/**
 * The fragment #t=0.1 asks the browser to start a tenth of a second in. As above, the element that
 * must exist is awaited before the ones that must not.
 */
async function expectStreamForm(page: Page): Promise<void> {
  await expect(player(page).locator('video.stream-player')).toHaveAttribute(
    'src',
    `${STREAM}#t=0.1`,
  );
  await expect(player(page).locator('video.view-player')).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: 'Front', exact: true })).toHaveCount(0);
}

test.describe('a routine opened from its card is tested as the device holds it at that tap', () => {
  test('a view taken off the device since the last opening streams the routine', async ({
    page,
  }) => {
    await atPicker(page, FILES);
    const card = picker(page).locator('ion-card', { hasText: '1stRoutine' });
    await card.click();
    await expectLocalForm(page);
    await tapBack(page);
    // The first player has to be gone before the folder changes, or the next checks could match
    // its videos instead of the new ones.
    await expect(player(page)).toHaveCount(0);

    await removeBehindTheAppsBack(page, '1stRoutine-iphone_1.mp4');
    await card.click();
    await expectStreamForm(page);
  });

  test('a view that came since the picker listed the folder plays the routine from the device', async ({
    page,
  }) => {
    await atPicker(
      page,
      FILES.filter((name) => !name.includes('iphone')),
    );
    // Written as another tab of the app would: the picker's listing still lacks it.
    await writeBehindTheAppsBack(page, '1stRoutine-iphone_1.mp4');
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expectLocalForm(page);
    const lead = player(page).locator('video.view-player[data-view="-oldCam_1"]');
    // A readyState of 2 means that the frame at the current position is there. An address in src
    // alone would not show that the file can be read.
    await expect
      .poll(() => lead.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
  });

  test('on a slow device the front view waits for its file, and every view gets its own', async ({
    page,
  }) => {
    await atPicker(page, FILES);
    await slowDevice(page);
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    // Past the two seconds the step sheet waits at most, before the device has answered.
    await expect(player(page).locator('table.step-sheet')).toBeVisible();
    // While the device's answer is pending, the player must not fall back to the stream.
    await expect(player(page).locator('video.stream-player')).toHaveCount(0);
    await expectLocalForm(page);
    const views = player(page).locator('video.view-player');
    // All four views must reach a frame, not only the front one, so a view left without its file
    // shows up as false in its place.
    await expect
      .poll(() => views.evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).readyState >= 2)))
      .toEqual([true, true, true, true]);
    await player(page).getByRole('button', { name: 'Over', exact: true }).click();
    await expect(player(page).locator('video[data-view="-overhead_1"]')).toBeVisible();
  });

  test('a file opened again keeps its address until it is written anew', async ({ page }) => {
    await atPicker(page, FILES);
    const card = picker(page).locator('ion-card', { hasText: '1stRoutine' });
    const lead = player(page).locator('video.view-player[data-view="-oldCam_1"]');
    // One full round from the picker and back, returning the address the front view had. The frame
    // is awaited first, so the address is that of a file that loaded, and the player is gone
    // before the next round starts.
    const opened = async () => {
      await card.click();
      await expect
        .poll(() => lead.evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);
      const src = await lead.getAttribute('src');
      await tapBack(page);
      await expect(player(page)).toHaveCount(0);
      return src;
    };
    const first = await opened();
    expect(await opened()).toBe(first);
    // The same bytes written again: a new file, which the old address no longer reads.
    await writeBehindTheAppsBack(page, '1stRoutine-oldCam_1.mp4');
    expect(await opened()).not.toBe(first);
  });

  test('a player opened otherwise after a tap asks the device itself', async ({ page }) => {
    await atPicker(page, FILES);
    // This first opening finds all the files. The one below, made without a tap, must not reuse
    // that result, because a view is removed in between.
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expectLocalForm(page);
    await tapBack(page);
    await expect(player(page)).toHaveCount(0);

    await removeBehindTheAppsBack(page, '1stRoutine-android_1.mp4');
    // As the developer menu opens it: no card tapped.
    await openPlayer(page, '1stRoutine');
    await expectStreamForm(page);
  });
});

test('a player left for the full step sheet before the device answered keeps its video area hidden', async ({
  page,
}) => {
  await atPicker(page, FILES);
  await slowDevice(page);
  await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
  // Without a first frame the step sheet comes after two seconds; its header opens the sheet.
  await player(page).locator('tr.header-row').click();
  await expect(page.locator('page-table')).toBeVisible();
  // Lets the slowed answer, due three seconds after it was asked for, arrive while the full sheet
  // covers the player.
  await page.waitForTimeout(2000);
  await tapBack(page);
  await expect(player(page).locator('table.step-sheet')).toBeVisible();
  await expect(player(page).getByText('Audio Call-Out', { exact: true })).toBeVisible();
  // A count of zero passes at once, so this pause gives a video area that appears late the time to
  // show itself.
  await page.waitForTimeout(300);
  await expect(player(page).locator('video')).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: 'Front', exact: true })).toHaveCount(0);
});

test.describe("the controls, the step sheet and the practice audio come after the video's first frame", () => {
  interface Log {
    firstFrame: number;
    audio: number;
    sheet: number;
    controls: number;
  }
  /** When the shown video had its first frame and when each later part of the screen appeared. */
  async function record(page: Page): Promise<void> {
    await page.evaluate(() => {
      // Zero stands for "has not happened". Each time is set with ||=, so the first occurrence
      // stays and later events cannot move it.
      const log = { firstFrame: 0, audio: 0, sheet: 0, controls: 0 };
      (window as unknown as { log: typeof log }).log = log;
      // The loadeddata event does not bubble, so a listener on the document hears it only in the
      // capture phase, which the last argument turns on. That also covers videos that do not exist
      // yet.
      document.addEventListener(
        'loadeddata',
        (e) => {
          const video = e.target as Element;
          if (
            video.matches(
              'page-video4 video.stream-player, page-video4 video[data-view="-oldCam_1"]',
            )
          )
            log.firstFrame ||= performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        // One time is taken for the whole batch of changes, so parts that appear together get
        // equal values.
        const at = performance.now();
        if (document.querySelector('page-video4 .audio-section')) log.audio ||= at;
        if (document.querySelector('page-video4 table.step-sheet')) log.sheet ||= at;
        if (document.querySelector('page-video4 .control-row')) log.controls ||= at;
      }).observe(document.body, { childList: true, subtree: true });
    });
  }
  const log = (page: Page) => page.evaluate(() => (window as unknown as { log: Log }).log);
  const stepSheet = (page: Page) => player(page).locator('table.step-sheet');

  test('a slow stream: the step sheet and the audio section show once the picture does', async ({
    page,
  }) => {
    await atPicker(page, ['1stRoutine.mp3']);
    await record(page);
    await page.route(STREAM, async (route) => {
      // Holds back only the video element's own requests for 800 ms. Other requests for the same
      // address pass at once.
      if (route.request().resourceType() === 'media') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expect(player(page).getByText('Audio Call-Out', { exact: true })).toBeVisible();
    await expect(stepSheet(page)).toBeVisible();
    await expect(player(page).locator('audio.audio-player')).toHaveAttribute('src', /^blob:/);
    const { firstFrame, audio, sheet } = await log(page);
    // Without this the comparisons below would prove nothing, since any time is at least zero.
    expect(firstFrame).toBeGreaterThan(0);
    expect(audio).toBeGreaterThanOrEqual(firstFrame);
    expect(sheet).toBeGreaterThanOrEqual(firstFrame);
  });

  test("played from the device: the views' buttons and the step sheet follow the picture", async ({
    page,
  }) => {
    await atPicker(page, FILES);
    await record(page);
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expectLocalForm(page);
    await expect(stepSheet(page)).toBeVisible();
    const { firstFrame, sheet, controls } = await log(page);
    expect(firstFrame).toBeGreaterThan(0);
    expect(controls).toBeGreaterThanOrEqual(firstFrame);
    expect(sheet).toBeGreaterThanOrEqual(firstFrame);
  });

  test('a stream that shows nothing holds them back two seconds, no longer', async ({ page }) => {
    await atPicker(page, []);
    await record(page);
    await page.route(STREAM, async (route) => {
      // Media requests are neither continued nor aborted, so they stay pending and the video gets
      // neither a frame nor an error.
      if (route.request().resourceType() !== 'media') await route.continue();
    });
    // Read from the page's own clock, the one the log uses, so the two can be subtracted.
    const tapped = await page.evaluate(() => performance.now());
    await picker(page).locator('ion-card', { hasText: '1stRoutine' }).click();
    await expect(player(page).getByText('Audio Call-Out', { exact: true })).toBeVisible();
    await expect(stepSheet(page)).toBeVisible();
    // With nothing on the device the audio comes from its network address; in the slow stream test
    // above, where the file is cached, it is a blob.
    await expect(player(page).locator('audio.audio-player')).toHaveAttribute(
      'src',
      'http://localhost:8089/routines/1stRoutine.mp3',
    );
    const { firstFrame, audio, sheet } = await log(page);
    expect(firstFrame).toBe(0);
    for (const shown of [audio, sheet]) {
      // Brackets the two-second hold with 100 ms of slack below and room for a busy machine above.
      // A part that never appeared would be logged as 0 and fail the lower bound.
      expect(shown - tapped).toBeGreaterThanOrEqual(1900);
      expect(shown - tapped).toBeLessThan(4000);
    }
  });
});
