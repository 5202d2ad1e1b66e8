// The routine media cache under a failing media server: transfers cut at any byte, slowed,
// refused and broken by a restart, pruning and a second player in the middle of them, and a
// server that is gone. Each test has a media server of its own, so stopping it disturbs no one.
import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createMember, db } from './support/backend';
import { backButton, signInAsMember, start } from './support/app';
import { cachedNames, cachedSha256 } from './support/media';
import { fillCache, mediaStates, openPlayer, viewPlayer } from './support/player';
import { ownMediaBrowser, type MediaFault } from './support/private-backend';
import { MAX_TRANSFERS } from '../src/routines/download-protocol';

const FOUR_VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
const filesOf = (id: string) => [...FOUR_VIEWS.map((v) => `${id}${v}.mp4`), `${id}.mp3`];

const sha = (bytes: Buffer) => ({
  hash: createHash('sha256').update(bytes).digest('hex'),
  size: bytes.length,
});
const libraryFile = (name: string) => sha(readFileSync(path.resolve('.media', name)));

const messageBoxes = (page: Page) => page.locator('ion-alert.message-box');
const player = (page: Page) => page.locator('page-video4');

function startDownloads(page: Page, names: string[]): Promise<void> {
  return page.evaluate((list) => {
    for (const n of list) window.korvanaTestHooks!.mediaDownloads.cacheDownload(n);
  }, names);
}

function downloadsEnded(page: Page, names: string[]): Promise<unknown> {
  return page.evaluate(
    (list) => Promise.all(list.map((n) => window.korvanaTestHooks!.mediaDownloads.pending(n))),
    names,
  );
}

/**
 * Waits for the downloads of a player just opened. It asks for its files once its stream shows
 * a first frame, or two seconds after it has chosen to stream, so a wait that starts sooner
 * misses the files not asked for yet.
 */
async function playerDownloadsEnded(page: Page, names: string[]): Promise<void> {
  await expect(player(page).locator('video.player').first()).toBeAttached();
  await expect(player(page).locator('audio.audio-player')).toBeAttached();
  await page
    .waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('video.stream-player')?.readyState ?? 0) >= 2,
      undefined,
      { timeout: 2_100 },
    )
    .catch(() => undefined);
  // The first frame's event, and the requests it starts, follow the frame itself.
  await page.waitForTimeout(100);
  await downloadsEnded(page, names);
}

/** Temporary files of transfers under way (not the browser's own pending-write files). */
async function transferring(page: Page): Promise<string[]> {
  return (await cachedNames(page)).filter((n) => n.startsWith('temp_') && !n.endsWith('.crswap'));
}

/** The cache holds exactly these files, each byte for byte what the server has. */
async function expectCacheHolds(
  page: Page,
  expected: { name: string; sha: { hash: string; size: number } }[],
): Promise<void> {
  expect(await cachedNames(page)).toEqual(expected.map((e) => e.name).sort());
  for (const e of expected) expect(await cachedSha256(page, e.name), e.name).toEqual(e.sha);
}

let media: Awaited<ReturnType<typeof ownMediaBrowser>>['media'];
let page: Page;
let close: () => Promise<void>;

test.beforeEach(async () => {
  ({ media, page, close } = await ownMediaBrowser());
  await start(page);
});

test.afterEach(async () => close());

interface Plan {
  name: string;
  size: number;
  fault: MediaFault | 'restart';
  /** Whether the transfer ends as the whole file (a cut one goes on from where it broke). */
  completes: boolean;
}

/** 100 synthetic files of different sizes, each with the fault its transfer meets. */
function hundredPlans(): Plan[] {
  const sizes = new Set<number>();
  while (sizes.size < 100) sizes.add(randomInt(50_000, 9_000_000));
  return [...sizes].map((size, i): Plan => {
    const name = `synthetic-${size}.bin`;
    const cut = randomInt(0, size);
    if (i < 70) return { name, size, fault: { mode: 'drop', after: cut }, completes: true };
    if (i < 78) {
      // slow, then cut: the cache has written some blocks and waits for more
      const fault: MediaFault = { mode: 'drop', after: cut, rate: 4_000_000 };
      return { name, size, fault, completes: true };
    }
    if (i < 86) {
      const status = [500, 503, 404, 416][i % 4];
      return { name, size, fault: { mode: 'status', status }, completes: false };
    }
    if (i < 92) return { name, size, fault: 'restart', completes: true };
    return { name, size, fault: { mode: 'slow', rate: 8_000_000 }, completes: true };
  });
}

test('100 transfers cut at random bytes, slowed, refused or broken by a restart leave only whole files', async () => {
  test.setTimeout(240_000);
  const plans = hundredPlans();

  // Those that meet the restart trickle, so the server goes down in the middle of each.
  const restarted = plans.filter((p) => p.fault === 'restart');
  for (const p of restarted) await media.control.fault(p.name, { mode: 'slow', rate: 200_000 });
  await startDownloads(
    page,
    restarted.map((p) => p.name),
  );
  // A few run at once; the rest wait their turn.
  await expect
    .poll(async () => (await transferring(page)).length)
    .toBe(Math.min(restarted.length, MAX_TRANSFERS));
  await media.restart();
  await downloadsEnded(
    page,
    restarted.map((p) => p.name),
  );

  // The rest five at a time, as the player starts them (armed now: a restart forgets faults).
  const others = plans.filter((p) => p.fault !== 'restart');
  for (const p of others) if (p.fault !== 'restart') await media.control.fault(p.name, p.fault);
  for (let i = 0; i < others.length; i += 5) {
    const batch = others.slice(i, i + 5).map((p) => p.name);
    await startDownloads(page, batch);
    await downloadsEnded(page, batch);
  }

  // Every fault is used up by now, so the server sends each file whole.
  const served = new Map<string, { hash: string; size: number }>();
  for (const p of plans) served.set(p.name, await media.control.sha256(p.name));
  for (const p of plans) expect(served.get(p.name)!.size).toBe(p.size);
  const whole = plans.filter((p) => p.completes);
  await expectCacheHolds(
    page,
    whole.map((p) => ({ name: p.name, sha: served.get(p.name)! })),
  );
  await expect(messageBoxes(page)).toHaveCount(0);

  // The next visit asks again and gets every file whole.
  const failed = plans.filter((p) => !p.completes).map((p) => p.name);
  for (let i = 0; i < failed.length; i += 5) {
    const batch = failed.slice(i, i + 5);
    await startDownloads(page, batch);
    await downloadsEnded(page, batch);
  }
  expect(await cachedNames(page)).toEqual(plans.map((p) => p.name).sort());
  for (const p of plans) {
    expect(await cachedSha256(page, p.name), p.name).toEqual(served.get(p.name));
  }
});

test('pruning in the middle of transfers leaves no file of them; the next visit downloads again', async () => {
  const member = await createMember();
  await db.set(`users/${member.uid}/videoPermissions`, { array: ['1stRoutine'] });
  await signInAsMember(page, member);
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.routineList', JSON.stringify(['1stRoutine'])),
  );
  // Already whole before the visit: one permitted file and one that is no longer.
  await fillCache(page, ['1stRoutine.mp3', '2ndRoutine-iphone_1.mp4']);
  // In flight when the picker opens: permitted and not, each stopped at a random byte.
  const inFlight = ['1stRoutine-oldCam_1.mp4', '1stRoutine-overhead_1.mp4', '2ndRoutine.mp3'];
  for (const name of inFlight) {
    const { size } = libraryFile(name);
    await media.control.fault(name, { mode: 'hold', after: randomInt(1, size) });
  }
  await startDownloads(page, inFlight);
  await expect
    .poll(async () =>
      (await cachedNames(page))
        .filter((n) => !n.endsWith('.crswap'))
        .filter((n) => n.startsWith('temp_'))
        .sort(),
    )
    .toEqual(inFlight.map((n) => `temp_${n}`).sort());

  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('VideoPickerPage'));
  const picker = page.locator('page-video-picker');
  await expect(picker.locator('ion-card-title')).toHaveText(['1stRoutine']);
  await expect.poll(() => cachedNames(page)).toEqual(['1stRoutine.mp3']);

  // The held transfers go on after their files were removed: none may end under its name.
  await media.control.release();
  await downloadsEnded(page, inFlight);
  await expectCacheHolds(page, [{ name: '1stRoutine.mp3', sha: libraryFile('1stRoutine.mp3') }]);
  await expect(messageBoxes(page)).toHaveCount(0);

  // The member opens the routine again: what the pruning took is fetched again, whole.
  await picker.getByText('1stRoutine', { exact: true }).click();
  await expect(player(page).locator('video.stream-player')).toHaveCount(1);
  await playerDownloadsEnded(page, filesOf('1stRoutine'));
  await expectCacheHolds(
    page,
    filesOf('1stRoutine')
      .sort()
      .map((name) => ({ name, sha: libraryFile(name) })),
  );
});

test('two players opening one routine at once, one cut at random bytes, leave only whole files', async () => {
  const second = await page.context().newPage();
  await start(second);
  const files = filesOf('3rdRoutine');
  // Both transfers of each file overlap; the first request of each breaks somewhere inside.
  for (const name of files) {
    const { size } = libraryFile(name);
    await media.control.fault(name, { mode: 'drop', after: randomInt(0, size), rate: 2_000_000 });
  }
  await Promise.all([openPlayer(page, '3rdRoutine'), openPlayer(second, '3rdRoutine')]);
  await Promise.all([playerDownloadsEnded(page, files), playerDownloadsEnded(second, files)]);
  for (const name of files) expect(await media.control.gets(name), name).toBeGreaterThanOrEqual(2);

  // Whatever each file ended as, it is whole or absent, and no partial file stays.
  const names = await cachedNames(page);
  expect(names.filter((n) => !files.includes(n))).toEqual([]);
  for (const name of names) expect(await cachedSha256(page, name), name).toEqual(libraryFile(name));
  await expect(messageBoxes(page)).toHaveCount(0);
  await expect(messageBoxes(second)).toHaveCount(0);

  // The next opening fetches whatever is missing and then plays from the device.
  await backButton(player(page)).click();
  await expect(player(page)).toHaveCount(0);
  await openPlayer(page, '3rdRoutine');
  await playerDownloadsEnded(page, files);
  await expectCacheHolds(
    page,
    [...files].sort().map((name) => ({ name, sha: libraryFile(name) })),
  );
  await backButton(player(page)).click();
  await expect(player(page)).toHaveCount(0);
  await openPlayer(page, '3rdRoutine');
  await expect(player(page).locator('.control-row ion-button.view-button')).toHaveText([
    'Front',
    'Back',
    'Angle',
    'Over',
  ]);
});

test('a routine whose media are all cached plays with the media server stopped', async () => {
  await fillCache(page, filesOf('4thRoutine'));
  await media.down();
  await openPlayer(page, '4thRoutine');
  await expect(player(page).locator('.control-row ion-button.view-button')).toHaveText([
    'Front',
    'Back',
    'Angle',
    'Over',
  ]);
  const front = viewPlayer('-oldCam_1');
  await page.evaluate((sel) => document.querySelector<HTMLVideoElement>(sel)!.play(), front);
  await expect.poll(async () => (await mediaStates(page, front))[0].currentTime).toBeGreaterThan(1);
  await player(page).getByRole('button', { name: 'Over', exact: true }).click();
  const over = viewPlayer('-overhead_1');
  const at = (await mediaStates(page, over))[0].currentTime;
  await expect
    .poll(async () => (await mediaStates(page, over))[0])
    .toMatchObject({ paused: false, visible: true });
  await expect
    .poll(async () => (await mediaStates(page, over))[0].currentTime)
    .toBeGreaterThan(at + 0.5);

  const audio = player(page).locator('audio.audio-player');
  await expect(audio).toHaveAttribute('src', /^blob:/);
  await audio.evaluate((a: HTMLAudioElement) => a.play());
  await expect
    .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime))
    .toBeGreaterThan(0.5);
  await expect(messageBoxes(page)).toHaveCount(0);
  expect(await cachedNames(page)).toEqual(filesOf('4thRoutine').sort());
});

test('the media server going away while a routine streams: nothing reported, nothing partial, the next visit downloads', async () => {
  test.setTimeout(120_000);
  const files = filesOf('5thRoutine');
  // The downloads trickle (each would take 20 s), so they are still running when the server goes.
  // They start once the stream shows, after the players' own requests, which trickle too.
  for (const name of files) {
    const rate = Math.ceil(libraryFile(name).size / 20);
    // Several times: the player's own stream may ask first, and a queued download comes later.
    await media.control.fault(name, { mode: 'slow', rate, times: 6 });
  }
  await openPlayer(page, '5thRoutine');
  const stream = player(page).locator('video.stream-player');
  await expect(stream).toHaveCount(1);
  await stream.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect
    .poll(() => stream.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
  // The stream and the audio hold some of the browser's six connections to the server, so a
  // download may still wait for one; each is under way or asked for.
  await expect.poll(async () => (await transferring(page)).length).toBeGreaterThan(0);
  expect(
    await page.evaluate(
      (list) => list.filter((n) => window.korvanaTestHooks!.mediaDownloads.pending(n)).length,
      files,
    ),
  ).toBe(files.length);
  expect((await transferring(page)).length).toBeLessThanOrEqual(MAX_TRANSFERS);

  // Each tries again for a few seconds, then gives up and keeps nothing.
  await media.down();
  await downloadsEnded(page, files);
  expect(await cachedNames(page)).toEqual([]);
  await expect(messageBoxes(page)).toHaveCount(0);
  // The screen stays as it was; only the native controls tell of the failure.
  await expect(player(page).getByText('Audio Call-Out')).toBeVisible();
  await expect(stream).toHaveCount(1);

  await media.up();
  await backButton(player(page)).click();
  await expect(player(page)).toHaveCount(0);
  await openPlayer(page, '5thRoutine');
  await playerDownloadsEnded(page, files);
  await expectCacheHolds(
    page,
    [...files].sort().map((name) => ({ name, sha: libraryFile(name) })),
  );
});
