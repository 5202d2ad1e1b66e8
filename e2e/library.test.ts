// The member's routines on the device, with the practice tools on: the picker's cards say what
// is there or how far it has come, fetch or remove a routine, or all of them; cut transfers go on
// from where they broke off; a full device stops a download with a message and nothing partial.
// The switch is set through the device store (its key in Capacitor Preferences' local storage).
// Each test has a media server of its own, so its faults and restarts disturb no one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { db } from './support/backend';
import { signInAsMember, start, stack, tapBack } from './support/app';
import { cachedNames, cachedSha256 } from './support/media';
import { fillCache } from './support/player';
import { button, memberWithProfile, top } from './support/sign-in-flow';
import { ownMediaBrowser } from './support/private-backend';
import { routineFiles, sizeText } from '../src/routines/library';
import { DEVICE_FULL } from '../src/routines/download-protocol';

const libraryFile = (name: string) => {
  const bytes = readFileSync(path.resolve('.media', name));
  return { hash: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
};

let media: Awaited<ReturnType<typeof ownMediaBrowser>>['media'];
let page: Page;
let close: () => Promise<void>;

test.beforeEach(async () => {
  ({ media, page, close } = await ownMediaBrowser());
});

test.afterEach(async () => close());

/** A member with these routines, signed in on a device with the practice tools on, at home. */
async function homeWith(routines: string[], tools = true): Promise<void> {
  const member = await memberWithProfile();
  await db.set(`users/${member.uid}/videoPermissions`, { array: routines });
  await start(page);
  await page.evaluate(
    ([on, list]) => {
      localStorage.setItem('CapacitorStorage.practice_tools', JSON.stringify(on));
      localStorage.setItem('CapacitorStorage.routineList', JSON.stringify(list));
    },
    [tools, routines] as const,
  );
  await signInAsMember(page, member);
  await page.evaluate(() => window.korvanaTestHooks!.navigation.setRoot('LandingPage'));
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
}

async function openRoutines(): Promise<void> {
  await button(page, 'Routines').click();
  await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage']);
}

const picker = () => page.locator('page-video-picker').last();
/** The card of a routine with its actions. */
const cell = (id: string): Locator =>
  picker()
    .locator('.routine-cell')
    .filter({ has: page.getByText(id, { exact: true }) });
const subtitle = (id: string) => cell(id).locator('ion-card-subtitle');
const action = (id: string, name: string) =>
  cell(id).locator('ion-button', { hasText: new RegExp(`^${name}$`) });
const messageBoxes = () => page.locator('ion-alert.message-box');

/** The cache holds exactly these routine files, each byte for byte the library's. */
async function expectOnDevice(names: string[]): Promise<void> {
  await expect
    .poll(async () => (await cachedNames(page)).filter((n) => !n.endsWith('.crswap')))
    .toEqual([...names].sort());
  for (const name of names) expect(await cachedSha256(page, name), name).toEqual(libraryFile(name));
}

test('a card says how far its download is, on every picker showing it, then that it is on the device', async () => {
  await homeWith(['1stRoutine', '10thRoutine']);
  await openRoutines();
  await expect(subtitle('1stRoutine')).toHaveText('');
  await expect(subtitle('10thRoutine')).toHaveText('');
  await expect(action('1stRoutine', 'Download')).toBeVisible();

  const files = routineFiles('1stRoutine');
  for (const name of files) {
    await media.control.fault(name, {
      mode: 'hold',
      after: Math.floor(libraryFile(name).size / 2),
    });
  }
  await action('1stRoutine', 'Download').click();
  // Four run at once, each held at half; the fifth waits its turn: about 40% of the routine.
  await expect(subtitle('1stRoutine')).toHaveText(/^Downloading 3[0-9]%$/);
  const shown = await subtitle('1stRoutine').textContent();
  await expect(action('1stRoutine', 'Remove from device')).toBeVisible();
  await expect(subtitle('10thRoutine')).toHaveText('');

  // Another picker, opened afresh from the home menu, shows the same download going on.
  await tapBack(page);
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
  await openRoutines();
  await expect(subtitle('1stRoutine')).toHaveText(shown!);

  await media.control.release();
  // The audio's turn comes; it too is held at half.
  const audio = files[4];
  await expect.poll(() => received(audio)).toBe(Math.floor(libraryFile(audio).size / 2));
  const audioShare = Math.floor(libraryFile(audio).size / 2) / libraryFile(audio).size;
  await expect(subtitle('1stRoutine')).toHaveText(
    `Downloading ${Math.floor(((4 + audioShare) / 5) * 100)}%`,
  );
  await media.control.release();
  await expect(subtitle('1stRoutine')).toHaveText('On this device', { timeout: 20_000 });
  await expect(action('1stRoutine', 'Remove from device')).toBeVisible();
  await expect(subtitle('10thRoutine')).toHaveText('');
  await expectOnDevice(files);
  await expect(messageBoxes()).toHaveCount(0);
});

test('"Download all my routines" fetches only what is missing; "Remove from device" takes one routine off', async () => {
  const routines = ['1stRoutine', '10thRoutine', '12thRoutine'];
  const all = routines.flatMap(routineFiles);
  await homeWith(routines);
  // From earlier visits: the whole first routine and part of the tenth.
  const before = [...routineFiles('1stRoutine'), ...routineFiles('10thRoutine').slice(0, 2)];
  await fillCache(page, before);
  await openRoutines();
  await expect(subtitle('1stRoutine')).toHaveText('On this device');
  await expect(subtitle('10thRoutine')).toHaveText('');
  await expect(picker().locator('.library-space')).toContainText(
    `My routines take ${sizeText(before.reduce((n, f) => n + libraryFile(f).size, 0))}`,
  );

  await picker().getByRole('button', { name: 'Download all my routines' }).click();
  for (const id of routines) {
    await expect(subtitle(id)).toHaveText('On this device', { timeout: 20_000 });
  }
  await expectOnDevice(all);
  for (const name of all) expect(await media.control.gets(name), name).toBe(1);
  await expect(picker().locator('ion-progress-bar')).toHaveJSProperty('value', 1);
  const total = all.reduce((n, f) => n + libraryFile(f).size, 0);
  await expect(picker().locator('.library-space')).toContainText(
    new RegExp(`^My routines take ${sizeText(total)}; .+ free on this device\\.$`),
  );

  await action('10thRoutine', 'Remove from device').click();
  await expect(subtitle('10thRoutine')).toHaveText('');
  await expect(action('10thRoutine', 'Download')).toBeVisible();
  await expectOnDevice([...routineFiles('1stRoutine'), ...routineFiles('12thRoutine')]);
  await expect(subtitle('1stRoutine')).toHaveText('On this device');
  const left = total - routineFiles('10thRoutine').reduce((n, f) => n + libraryFile(f).size, 0);
  await expect(picker().locator('.library-space')).toContainText(
    `My routines take ${sizeText(left)}`,
  );
  await expect(picker().locator('ion-progress-bar')).toHaveJSProperty('value', 9 / 13);

  // A routine taken off plays from the network again: its player streams it.
  await cell('10thRoutine').locator('ion-card').click();
  await expect(page.locator('page-video4 video.stream-player')).toHaveCount(1);
});

test('with the practice tools off the cards are as they always were', async () => {
  await homeWith(['1stRoutine', '2ndRoutine'], false);
  await fillCache(page, routineFiles('1stRoutine'));
  await openRoutines();
  await expect(picker().locator('ion-card-title')).toHaveText(['1stRoutine', '2ndRoutine']);
  await expect(picker().locator('ion-card-subtitle')).toHaveText(['', '']);
  await expect(picker().locator('ion-button')).toHaveCount(0);
  await expect(picker().locator('ion-progress-bar, .library')).toHaveCount(0);
});

test('a transfer cut at half by a restarted media server goes on from there', async () => {
  await homeWith(['10thRoutine']);
  await openRoutines();
  const name = '10thRoutine-oldCam_1.mp4';
  const half = Math.floor(libraryFile(name).size / 2);
  await media.control.fault(name, { mode: 'hold', after: half });
  await action('10thRoutine', 'Download').click();
  await expect.poll(() => received(name)).toBe(half);

  await media.restart();
  await expect(subtitle('10thRoutine')).toHaveText('On this device', { timeout: 20_000 });
  await expectOnDevice(routineFiles('10thRoutine'));
  // The restarted server saw only the rest asked for: the bytes fetched twice are under a chunk.
  const asked = (await media.control.requests(name)).filter((r) => r.method === 'GET');
  expect(asked).toHaveLength(1);
  expect(asked[0].status).toBe(206);
  const from = Number(/^bytes=(\d+)-$/.exec(asked[0].range ?? '')?.[1]);
  expect(half - from).toBeGreaterThanOrEqual(0);
  expect(half - from).toBeLessThan(64 * 1024);
  await expect(messageBoxes()).toHaveCount(0);
});

test('a file changed on the server while its transfer was cut starts over and ends as the new file', async () => {
  await start(page);
  const name = 'synthetic-3000000.bin';
  await media.control.fault(name, { mode: 'hold', after: 1_500_000 });
  await page.evaluate((n) => window.korvanaTestHooks!.mediaDownloads.cacheDownload(n), name);
  await expect.poll(() => received(name)).toBe(1_500_000);
  await media.control.change(name);
  await media.control.cut(name);
  await page.evaluate((n) => window.korvanaTestHooks!.mediaDownloads.pending(n), name);

  const fresh = await media.control.sha256(name);
  expect(await cachedNames(page)).toEqual([name]);
  expect(await cachedSha256(page, name)).toEqual(fresh);
  const asked = (await media.control.requests(name)).filter((r) => r.method === 'GET');
  // The first transfer; the one asking for the rest of the old file, answered with the new one whole.
  expect(asked.slice(0, 2).map((r) => [r.range, r.status])).toEqual([
    [null, 200],
    ['bytes=1500000-', 200],
  ]);
});

test('a full device stops the download with a message and keeps nothing partial', async () => {
  await homeWith(['1stRoutine']);
  await openRoutines();
  // The browser grants this page about 1.5 MB more than it uses: the routine needs more.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 1_500_000 });

  await action('1stRoutine', 'Download').click();
  await expect(messageBoxes()).toHaveCount(1, { timeout: 20_000 });
  await expect(messageBoxes().locator('.alert-message')).toHaveText(DEVICE_FULL);
  await expect(subtitle('1stRoutine')).toHaveText('', { timeout: 20_000 });
  const names = (await cachedNames(page)).filter((n) => !n.endsWith('.crswap'));
  expect(names.filter((n) => n.startsWith('temp_'))).toEqual([]);
  for (const name of names) expect(await cachedSha256(page, name), name).toEqual(libraryFile(name));
  expect(names.length).toBeLessThan(routineFiles('1stRoutine').length);
  await expect(action('1stRoutine', 'Download')).toBeVisible();

  // Room again: the next download fetches the rest.
  await messageBoxes().getByRole('button').click();
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await action('1stRoutine', 'Download').click();
  await expect(subtitle('1stRoutine')).toHaveText('On this device', { timeout: 20_000 });
  await expectOnDevice(routineFiles('1stRoutine'));
});

/** Bytes a file's transfer has received so far, as the downloader counts them (-1: none running). */
function received(name: string): Promise<number> {
  return page.evaluate((n) => {
    const state = window.korvanaTestHooks!.mediaDownloads.stateOf(n);
    return state === undefined || state === 'queued' ? -1 : state.received;
  }, name);
}
