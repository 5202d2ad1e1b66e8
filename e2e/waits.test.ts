/*
 * Checks in a real browser when the app loads things: backend code against the first screen, media
 * downloads against the stream's first frame, cached files against each other, and database reads
 * against writes. The tests share one pattern: probes go into the page or onto its sockets first,
 * then the app is driven, then the recorded times or order are read back and compared. A probe set
 * up too late misses what it should record, so that order matters. Times compared with each other
 * come from the page's own clock, not from the test process.
 */
import { expect, test, type Page } from '@playwright/test';
import { backButton, start } from './support/app';
import { fillCache, openPlayer, signedInApp } from './support/player';
import { memberWithProfile, signIn, top } from './support/sign-in-flow';

const BASE = 'http://localhost:8089/routines/';
/**
 * The stream and one of the downloads ask for this same file, so the routes below tell them apart
 * by resource type, not by address.
 */
const STREAM = `${BASE}2ndRoutine-oldCam_1.mp4`;

/** Whether a script of the app carries the backend's SDK: its clients name their services. */
async function carriesSdk(page: Page, url: string): Promise<boolean> {
  // Fetched through the test's request context, so this look at the script adds no entry to the
  // page's own resource timings.
  const code = await (await page.request.get(url)).text();
  return /identitytoolkit\.googleapis\.com|firebaseio\.com/.test(code);
}

test('the sign-in screen shows without the backend code, which arrives once it has painted', async ({
  page,
}) => {
  // The scripts fetched by the frame in which the screen's title first shows.
  await page.addInitScript(() => {
    // Looks once per animation frame until the title is visible, records the script list at that
    // moment and then stops asking for frames, so later scripts cannot slip into the list.
    const frame = () => {
      const title = document.querySelector('page-login .screen-title');
      if (title?.checkVisibility()) {
        (window as unknown as { atFirstScreen: string[] }).atFirstScreen = performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .map((e) => e.name);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await start(page);
  const atFirstScreen = await page.evaluate(
    () => (window as unknown as { atFirstScreen: string[] }).atFirstScreen,
  );
  // An empty list would let the loop below pass without checking a single script.
  expect(atFirstScreen.length).toBeGreaterThan(0);
  for (const url of atFirstScreen) expect(await carriesSdk(page, url), url).toBe(false);
  // Read anew on each poll, because the list grows as scripts arrive after the first paint.
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
        .map((e) => e.name),
    );
  await expect
    .poll(async () => {
      for (const url of await scripts()) if (await carriesSdk(page, url)) return true;
      return false;
    })
    .toBe(true);
});

/**
 * Milliseconds on the page's clock; 0 means the moment has not come yet.
 */
interface Times {
  screenDrawn: number;
  firstFrame: number;
  downloads: number[];
}

/**
 * When each download of a routine's media began, when its player screen came and when its stream
 * showed a first frame.
 */
async function recordTimes(page: Page): Promise<void> {
  // Runs in the loaded page and must come before the player is opened. The resource observer asks
  // for no buffered entries, so earlier fetches stay out of the list.
  await page.evaluate((base) => {
    const times: Times = { screenDrawn: 0, firstFrame: 0, downloads: [] };
    (window as unknown as { times: Times }).times = times;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        // The initiator type keeps out the video element's own request for the same file. An entry
        // arrives once its fetch has ended, but its start time tells when it began, so the list's
        // length counts finished downloads.
        if (e.initiatorType === 'fetch' && e.name.startsWith(base))
          times.downloads.push(e.startTime);
      }
    }).observe({ type: 'resource' });
    // The first frame is the earlier of its callback and its event, which a listener on the
    // document hears before the player's own.
    const shown = (at: number) => (times.firstFrame = times.firstFrame || at);
    // Media events do not bubble, so only a capturing listener hears them on the document.
    document.addEventListener(
      'loadeddata',
      (e) => {
        if ((e.target as Element).matches('page-video4 video.stream-player')) shown(e.timeStamp);
      },
      true,
    );
    new MutationObserver(() => {
      if (!times.screenDrawn && document.querySelector('page-video4'))
        times.screenDrawn = performance.now();
      const stream = document.querySelector<HTMLVideoElement>('page-video4 video.stream-player');
      // The mark gives each stream element one frame callback, however often the page changes.
      // Setting it does not wake this observer, which watches children and not attributes.
      if (!stream || stream.dataset['watched']) return;
      stream.dataset['watched'] = '1';
      stream.requestVideoFrameCallback((now) => shown(now));
    }).observe(document.body, { childList: true, subtree: true });
  }, BASE);
}

const times = (page: Page) => page.evaluate(() => (window as unknown as { times: Times }).times);

test.describe('an uncached routine downloads only once its stream shows', () => {
  test('the five downloads begin after the stream has shown its first frame', async ({ page }) => {
    await signedInApp(page);
    await recordTimes(page);
    // The stream is slow to answer: downloads that did not wait would start first.
    await page.route(STREAM, async (route) => {
      // Only the media request waits the 800 ms. A fetch of the same file goes straight on, so a
      // download started too early would get a start time before the first frame.
      if (route.request().resourceType() === 'media') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await openPlayer(page, '2ndRoutine');
    // Five are the four camera views and the audio. Waiting for them also keeps Math.min below
    // from running on an empty list, where it would give Infinity.
    await expect
      .poll(async () => (await times(page)).downloads.length, { timeout: 20_000 })
      .toBe(5);
    const { firstFrame, downloads } = await times(page);
    expect(firstFrame).toBeGreaterThan(0);
    expect(Math.min(...downloads)).toBeGreaterThanOrEqual(firstFrame);
  });

  test('a stream that shows nothing holds the downloads back two seconds, no longer', async ({
    page,
  }) => {
    await signedInApp(page);
    await recordTimes(page);
    // The stream never answers; the download of the same file does.
    await page.route(STREAM, async (route) => {
      // A media request is neither continued nor fulfilled, so it stays pending and the stream
      // never gets a frame.
      if (route.request().resourceType() !== 'media') await route.continue();
    });
    // Taken in the page, so it can be subtracted from the downloads' start times.
    const opened = await page.evaluate(() => performance.now());
    await openPlayer(page, '2ndRoutine');
    await expect
      .poll(async () => (await times(page)).downloads.length, { timeout: 20_000 })
      .toBe(5);
    const { screenDrawn, firstFrame, downloads } = await times(page);
    expect(firstFrame).toBe(0);
    // The earliest download is measured twice. Opened at 1000, screen at 1400 and download at 3450
    // give 2450 here, which is at least 1900, and 2050 below, which is under 4000.
    expect(Math.min(...downloads) - opened).toBeGreaterThanOrEqual(1900);
    // counted from the player's screen, so a busy machine's slow opening is not counted
    expect(screenDrawn).toBeGreaterThan(0);
    expect(Math.min(...downloads) - screenDrawn).toBeLessThan(4000);
  });

  test('with every view cached, the missing audio downloads at once', async ({ page }) => {
    await signedInApp(page);
    const views = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
    await fillCache(
      page,
      views.map((v) => `2ndRoutine${v}.mp4`),
    );
    // Recording starts after the cache is filled, so only what the player itself fetches is
    // counted.
    await recordTimes(page);
    await openPlayer(page, '2ndRoutine');
    await expect.poll(async () => (await times(page)).downloads.length).toBe(1);
    const { screenDrawn, downloads } = await times(page);
    expect(screenDrawn).toBeGreaterThan(0);
    // The limit lies under the two-second hold of an uncached routine, so a download that waited
    // out that hold would fail here.
    expect(downloads[0] - screenDrawn).toBeLessThan(1500);
  });
});

test("a cached routine's presence tests find each file with at most one look-up in the kept folder", async ({
  page,
}) => {
  await signedInApp(page);
  const files = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1']
    .map((v) => `1stRoutine${v}.mp4`)
    .concat('1stRoutine.mp3');
  await fillCache(page, files);
  // Counts the file system's look-ups from here on.
  await page.evaluate(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    // Patching the prototype counts calls on any directory handle of the page; the original still
    // runs with the caller's own handle and arguments.
    const dir = FileSystemDirectoryHandle.prototype;
    const getFile = dir.getFileHandle;
    dir.getFileHandle = function (name, options) {
      calls.push(`file ${name}`);
      return getFile.call(this, name, options);
    };
    const getDir = dir.getDirectoryHandle;
    dir.getDirectoryHandle = function (name, options) {
      calls.push(`folder ${name}`);
      return getDir.call(this, name, options);
    };
  });
  for (let opening = 0; opening < 2; opening++) {
    // Emptied in place, because the patched methods push to this very array; a new one on the
    // window would stay empty.
    await page.evaluate(() => ((window as unknown as { calls: string[] }).calls.length = 0));
    await openPlayer(page, '1stRoutine');
    await expect(page.locator('page-video4 video.view-player')).toHaveCount(4);
    // Once the players and the audio have their sources, the look-ups that led to them are done
    // and can be counted.
    await expect(page.locator('page-video4 audio')).toHaveAttribute('src', /^blob:/);
    const calls = await page.evaluate(() => (window as unknown as { calls: string[] }).calls);
    // A file found once keeps its handle: the next opening asks the handle alone.
    const lookUps = calls.filter((c) => c.startsWith('file ')).sort();
    // Both sides are sorted because the order of look-ups does not matter here. Repeats still
    // count: a file looked up twice in the first opening makes the lists differ.
    expect(lookUps).toEqual(opening === 0 ? files.map((f) => `file ${f}`).sort() : []);
    expect(calls.filter((c) => c.startsWith('folder ')).length).toBeLessThanOrEqual(
      opening === 0 ? 1 : 0,
    );
    await backButton(page.locator('page-video4')).click();
    await expect(page.locator('page-video4')).toHaveCount(0);
  }
});

test("a cached routine opens the shown camera position's file first, the others after its first frame", async ({
  page,
}) => {
  await signedInApp(page);
  const views = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
  await fillCache(
    page,
    views.map((v) => `1stRoutine${v}.mp4`),
  );
  // When each player gets its file, and when the shown one has its first frame.
  await page.evaluate(() => {
    const log = { files: {} as Record<string, number>, firstFrame: 0 };
    (window as unknown as { log: typeof log }).log = log;
    // Catches a source set on a player already in the page; the observer after it catches players
    // inserted with their source in place. Both keep the first time seen for a view.
    new MutationObserver((changes) => {
      for (const c of changes) {
        const v = c.target as HTMLVideoElement;
        if (v.matches('video.view-player') && v.getAttribute('src'))
          log.files[v.dataset['view']!] ??= performance.now();
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['src'], subtree: true });
    new MutationObserver(() => {
      for (const v of document.querySelectorAll<HTMLVideoElement>('video.view-player[src]')) {
        if (!(v.dataset['view']! in log.files)) log.files[v.dataset['view']!] = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
    document.addEventListener(
      'loadeddata',
      (e) => {
        if ((e.target as HTMLElement).dataset['view'] === '-oldCam_1')
          log.firstFrame ||= performance.now();
      },
      true,
    );
  });
  await openPlayer(page, '1stRoutine');
  const players = page.locator('page-video4 video.view-player');
  await expect(players).toHaveCount(4);
  // All four sources must be set before the log is read, or a view's time could still be missing.
  for (const view of views)
    await expect(page.locator(`page-video4 video[data-view="${view}"]`)).toHaveAttribute(
      'src',
      /^blob:/,
    );
  const { files, firstFrame } = await page.evaluate(
    () => (window as unknown as { log: { files: Record<string, number>; firstFrame: number } }).log,
  );
  expect(firstFrame).toBeGreaterThan(0);
  expect(files['-oldCam_1']).toBeLessThan(firstFrame);
  // Equal times pass, since a file may be handed over in the same instant the first frame is
  // logged.
  for (const view of views.slice(1)) expect(files[view]).toBeGreaterThanOrEqual(firstFrame);
  // The picture shown is still the first camera position's.
  await expect(page.locator('page-video4 video[data-view="-oldCam_1"]')).toBeVisible();
});

test("at sign-in the member's record is asked for before the sign-in records are written", async ({
  page,
}) => {
  const member = await memberWithProfile('Nina Rumba');
  // What the app sends the database, in order.
  const sent: { a?: string; p?: string }[] = [];
  // Listens before the app starts, so the frames of a socket opened during start-up are recorded
  // too.
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { d?: { a?: string; b?: { p?: string } } };
        if (frame.d?.a) sent.push({ a: frame.d.a, p: frame.d.b?.p });
      } catch {
        // a keep-alive
      }
    }),
  );
  await start(page);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('An Overview')).toBeVisible();
  const at = (wanted: (f: { a?: string; p?: string }) => boolean) => sent.findIndex(wanted);
  // The later of the two reads, or -1 when neither was sent. With reads at 4 and 6, the first
  // write must come at 7 or after.
  const ownRead = Math.max(
    at((f) => f.a === 'g' && f.p === `/users/${member.uid}`),
    at((f) => f.a === 'g' && f.p === `/privateDetails/${member.uid}`),
  );
  // Counts only writes whose path holds the member's uid. If none was sent this is -1, and the
  // last check fails instead of passing unnoticed.
  const firstWrite = at((f) => (f.a === 'm' || f.a === 'p') && !!f.p?.includes(member.uid));
  expect(ownRead).toBeGreaterThanOrEqual(0);
  expect(firstWrite).toBeGreaterThan(ownRead);
});
