// The developer's media file tools over the device's cache folder: fetching by name through the
// temporary file and rename, listing, the action alert, the test file and the older-named
// sample, and what the routine player and the picker make of what they leave.
import { developer, leaveToMenu, openFromMenu } from './support/screens';
import { expect, test, type Page } from '@playwright/test';
import { signInAsMember, stack, start } from './support/app';

import { cachedNames, cachedSha256, media, seedCache, syntheticFile } from './support/media';
import { answerAlert, button, field, memberWithProfile, top } from './support/sign-in-flow';
import values from '../src/settings/embedded-default.json' with { type: 'json' };

/**
 * File names are appended to this address directly, with nothing put in between.
 */
const BASE = values.mediaBaseUrl;
/**
 * The space matters: the cache and the lists show it as it is, while addresses carry it as %20.
 */
const SAMPLE = '1st Routine.mp4';

const messageBox = (page: Page) => page.locator('ion-alert.message-box');
const messageText = (page: Page) => messageBox(page).locator('.alert-message');
/** Names the open tool lists, in its order. */
const listed = (page: Page) => top(page).locator('.file-list ion-item').allInnerTexts();

/** Every address the page asked the media server for, as the page asked it. */
function mediaRequests(page: Page): string[] {
  // The listener keeps pushing into the array already returned, so a caller sees later requests
  // too and can empty it in place to start a new count.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(BASE)) seen.push(r.url());
  });
  return seen;
}

const openTool = (page: Page, screen: string) => openFromMenu(page, developer, screen);
const leave = leaveToMenu;

/**
 * Returns right after the click, without waiting for an outcome; callers poll the cache or the
 * message box.
 */
async function downloadByName(page: Page, name: string): Promise<void> {
  await field(page, 'filename to download').fill(name);
  await button(page, 'Download File').click();
}

test.describe('LocalVideoPage', () => {
  test('"1stRoutine.mp3" fetched by name is whole under its name, and the player plays it from the device', async ({
    page,
  }) => {
    const asked = mediaRequests(page);
    await openTool(page, 'LocalVideoPage');
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('localVideo');
    await expect(top(page).locator('input[placeholder="Enter filename"]')).toBeVisible();
    await downloadByName(page, '1stRoutine.mp3');
    // Polling for this exact list also waits for the rename, as a folder still holding
    // "temp_1stRoutine.mp3" doesn't match.
    await expect.poll(() => cachedNames(page)).toEqual(['1stRoutine.mp3']);
    expect(await cachedSha256(page, '1stRoutine.mp3')).toEqual(
      await media.sha256('1stRoutine.mp3'),
    );
    // Success shows nothing and refreshes nothing.
    await expect(messageBox(page)).toHaveCount(0);
    expect(await listed(page)).toEqual([]);
    await button(page, 'refresh list').click();
    await expect.poll(() => listed(page)).toEqual(['1stRoutine.mp3']);
    await leave(page);

    // Drops the download's own request, so what is recorded from here on is what the player asks
    // for. The array is emptied rather than replaced because the listener holds on to it.
    asked.length = 0;
    await button(page, 'Routine Page').click();
    await expect.poll(() => stack(page)).toEqual(['HomePage', 'RoutinePage']);
    const audio = top(page).locator('audio.audio-player');
    // A blob address means the player reads the file from the device; a streamed one would begin
    // with the server's address.
    await expect(audio).toHaveAttribute('src', /^blob:/);
    // Only the audio was cached, so the check leaves requests for the routine's other files alone.
    expect(asked.filter((u) => u.endsWith('.mp3'))).toEqual([]);
  });

  test('the action alert: "Delete" keeps the name listed until "refresh list"; "File Size" and "Load Vid"', async ({
    page,
  }) => {
    await start(page);
    // The app is started first because the cache folder belongs to its origin. Both files are
    // there before the tool opens, yet it shows an empty `fileList` until "refresh list" is
    // pressed.
    await seedCache(page, ['2ndRoutine.mp3', 'note one.txt']);
    await openTool(page, 'LocalVideoPage');
    const diagnosis = top(page).locator('.diagnosis');
    await expect(diagnosis).toContainText('Variables:');
    await expect(diagnosis).toContainText('fileList: []');
    await expect(diagnosis).toContainText('showVid: false');
    await button(page, 'refresh list').click();
    await expect
      .poll(async () => (await listed(page)).sort())
      .toEqual(['2ndRoutine.mp3', 'note one.txt']);

    // The exact byte count: the seeded text is "cached " and the name.
    await top(page).locator('.file-list ion-item', { hasText: 'note one.txt' }).click();
    // The action alert is told from the app's message boxes by lacking their class.
    const alert = page.locator('ion-alert:not(.message-box)');
    await expect(alert.locator('.alert-title')).toHaveText('Select Action:');
    await expect(alert.locator('.alert-message')).toHaveText(
      'select the following action for this file:',
    );
    await expect(alert.locator('button')).toHaveText(['Delete', 'Load Vid', 'File Size', 'Cancel']);
    await answerAlert(page, 'File Size');
    // "cached " is 7 characters and "note one.txt" 12, so the box reads "19 Bytes".
    await expect(messageText(page)).toHaveText(`${'cached note one.txt'.length} Bytes`);
    await answerAlert(page, 'OK');

    await top(page).locator('.file-list ion-item', { hasText: 'note one.txt' }).click();
    await answerAlert(page, 'Cancel');
    // Counts every alert, so this shows both that the action alert has closed and that "Cancel"
    // brought up no message box.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await top(page).locator('.file-list ion-item', { hasText: '2ndRoutine.mp3' }).click();
    await answerAlert(page, 'Delete');
    await expect.poll(() => cachedNames(page)).toEqual(['note one.txt']);
    await expect(messageBox(page)).toHaveCount(0);
    // The cache has already lost the file by now, so a list still showing both names proves that
    // deleting doesn't redraw it.
    expect((await listed(page)).sort()).toEqual(['2ndRoutine.mp3', 'note one.txt']);
    await button(page, 'refresh list').click();
    await expect.poll(() => listed(page)).toEqual(['note one.txt']);

    // A name no longer there: "File Size" finds no entry and shows nothing.
    await page.evaluate(() => window.korvanaTestHooks!.mediaCache.remove('note one.txt'));
    // The file was removed through the cache hook, behind the tool's back, so its name is still
    // listed and can be tapped.
    await top(page).locator('.file-list ion-item', { hasText: 'note one.txt' }).click();
    await answerAlert(page, 'File Size');
    // A check for no alert would pass at once, so this pause gives a late message time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Load Vid" shows "loadVid", then "toggle video" plays the cached file whole', async ({
    page,
  }) => {
    await openTool(page, 'LocalVideoPage');
    await downloadByName(page, '3rdRoutine-android_1.mp4');
    await expect.poll(() => cachedNames(page)).toEqual(['3rdRoutine-android_1.mp4']);
    await button(page, 'refresh list').click();
    await top(page).locator('.file-list ion-item', { hasText: '3rdRoutine-android_1.mp4' }).click();
    await answerAlert(page, 'Load Vid');
    await expect(messageText(page)).toHaveText('loadVid');
    await answerAlert(page, 'OK');
    await expect(top(page).locator('.diagnosis p', { hasText: 'videoURL: ' })).toHaveText(
      /^videoURL: blob:\S+$/,
    );
    // "Load Vid" only sets the address; the player is not drawn until `showVid` is toggled.
    await expect(top(page).locator('video')).toHaveCount(0);
    await button(page, 'toggle video').click();
    await expect(top(page).locator('.diagnosis')).toContainText('showVid: true');
    const player = top(page).locator('video.file-player');
    // No start fragment: the tools play a file from its beginning.
    await expect(player).toHaveAttribute('src', /^blob:[^#]+$/);
    await expect(player).toHaveAttribute('controls', '');
    expect(await player.evaluate((v: HTMLVideoElement) => [v.width, v.height])).toEqual([320, 240]);
    // A `readyState` of 1 means the metadata has loaded. Until then `videoWidth` is 0, so the
    // width check below has to wait for it.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    // This is the width of the picture in the file itself, whereas `width` and `height` above are
    // the size set on the element.
    expect(await player.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320);
    await button(page, 'toggle video').click();
    await expect(top(page).locator('video')).toHaveCount(0);
    await leave(page);
  });

  // Covers a step up, a subfolder, nothing at all, the parent folder itself, a leading dot, and a
  // backslash, which the last entry holds once between its two letters.
  for (const name of ['../x', 'a/b', '', '..', '.hidden', 'a\\b']) {
    test(`the typed name ${JSON.stringify(name)} is refused and fetches nothing`, async ({
      page,
    }) => {
      const asked = mediaRequests(page);
      await openTool(page, 'LocalVideoPage');
      await downloadByName(page, name);
      // An empty name has a message of its own. For the others the dots and slashes are escaped so
      // the pattern matches them literally: "../x" becomes `\.\.\/x`. The pattern has no end
      // anchor, so the message may go on after "is not a file name".
      await expect(messageText(page)).toHaveText(
        name === ''
          ? 'Enter the name of a file to download.'
          : new RegExp(`^"${name.replace(/[.\\/]/g, '\\$&')}" is not a file name`),
      );
      await answerAlert(page, 'OK');
      // Gives a request sent late the time to be recorded, since an empty list would otherwise
      // pass immediately.
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
      expect(await cachedNames(page)).toEqual([]);
    });
  }

  test('a transfer cut halfway shows its report and leaves nothing under the final name', async ({
    page,
  }) => {
    const file = syntheticFile();
    await media.fault(file.name, { mode: 'drop', after: Math.floor(file.size / 2) });
    await openTool(page, 'LocalVideoPage');
    await downloadByName(page, file.name);
    // Waiting for the prefix first matters, because the parse below reads the message text just
    // once.
    await expect(messageText(page)).toContainText('downloadfile() error: {');
    const report = JSON.parse(
      (await messageText(page).innerText()).replace('downloadfile() error: ', ''),
    );
    // The target is the temporary file, so the failure came before the rename. Further fields in
    // the report are allowed.
    expect(report).toMatchObject({ name: 'DownloadFailure', target: `/files/temp_${file.name}` });
    // This tool doesn't go on from the cut by itself: one request is made, then the failure is
    // reported.
    expect(await media.gets(file.name)).toBe(1);
    expect(await cachedNames(page)).toEqual([]);
    await answerAlert(page, 'OK');
    // Asked again, the whole file arrives.
    await button(page, 'Download File').click();
    await expect.poll(() => cachedNames(page)).toEqual([file.name]);
    expect(await cachedSha256(page, file.name)).toEqual(await media.sha256(file.name));
  });
});

test.describe('FileBrowserPage', () => {
  test('the sample streams from the server while it downloads; the next opening plays the local copy', async ({
    page,
  }) => {
    // Opening the page is enough to start both the player and the download; no button is pressed.
    await openTool(page, 'FileBrowserPage');
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('FileBrowser');
    const player = top(page).locator('video.file-player');
    const streamed = `${BASE}1st%20Routine.mp4`;
    await expect(player).toHaveAttribute('src', streamed);
    await expect(top(page).locator('.video-address')).toHaveText(streamed);
    expect(await player.evaluate((v: HTMLVideoElement) => [v.width, v.height])).toEqual([320, 240]);
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    // Once fetched, the list is drawn again with the sample in it.
    await expect.poll(() => listed(page)).toEqual([SAMPLE]);
    // The list is polled first because it is redrawn only after the fetch, so the folder can then
    // be read once, with no temporary name left in it.
    expect(await cachedNames(page)).toEqual([SAMPLE]);
    // The cache is asked by the plain name, the media server by the name as it stands in an
    // address.
    expect(await cachedSha256(page, SAMPLE)).toEqual(await media.sha256('1st%20Routine.mp4'));
    await leave(page);

    await button(page, 'File Browser Page').click();
    // With the sample now on the device, the same page takes its address from the cache instead of
    // the server.
    await expect(top(page).locator('video.file-player')).toHaveAttribute('src', /^blob:[^#]+$/);
    await expect.poll(() => listed(page)).toEqual([SAMPLE]);
    await button(page, 'Toggle Vid').click();
    await expect(top(page).locator('video')).toHaveCount(0);
    await expect(top(page).locator('.video-address')).toHaveCount(0);
    await button(page, 'Toggle Vid').click();
    // Showing the player again goes back to the local copy, not to the stream.
    await expect(top(page).locator('video.file-player')).toHaveAttribute('src', /^blob:/);
  });

  test('"Write CSV" lists "test.csv", a tap removes it; the next picker prunes it and the sample', async ({
    page,
  }) => {
    await start(page);
    await seedCache(page, ['1stRoutine.mp3']);
    await openTool(page, 'FileBrowserPage');
    // Waiting for the sample means its download is over before the CSV steps, which compare exact
    // lists. It sorts ahead of "1stRoutine.mp3" because a space comes before "R".
    await expect.poll(async () => (await listed(page)).sort()).toEqual([SAMPLE, '1stRoutine.mp3']);
    await button(page, 'Write CSV').click();
    await expect
      .poll(async () => (await listed(page)).sort())
      .toEqual([SAMPLE, '1stRoutine.mp3', 'test.csv']);
    // Reads the file straight from the browser's private file system, in the folder "files", so
    // the check doesn't depend on the app's own reading code.
    const text = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('files');
      return (await (await dir.getFileHandle('test.csv')).getFile()).text();
    });
    // The trailing comma is part of what is written.
    expect(text).toBe('hello,world,');
    await top(page).locator('.file-list ion-item', { hasText: 'test.csv' }).click();
    // Here a tap deletes at once, with no action alert, and the list follows without a refresh,
    // unlike in LocalVideoPage.
    await expect.poll(async () => (await listed(page)).sort()).toEqual([SAMPLE, '1stRoutine.mp3']);
    expect(await cachedNames(page)).toEqual([SAMPLE, '1stRoutine.mp3']);
    // Written again so that the picker finds two files to prune, this one and the sample.
    await button(page, 'Write CSV').click();
    await expect.poll(() => cachedNames(page)).toContain('test.csv');
    await leave(page);

    // A member allowed the first two routines opens the picker from the home menu.
    const member = await memberWithProfile('Ida Polka');
    // Capacitor Preferences keeps its values in local storage under this prefix on the web. The
    // list is set before the picker opens, as opening it is what prunes.
    await page.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.routineList',
        JSON.stringify(['1stRoutine', '2ndRoutine']),
      ),
    );
    await signInAsMember(page, member);
    await page.evaluate(() => window.korvanaTestHooks!.navigation.setRoot('LandingPage'));
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await button(page, 'Routines').click();
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    // "1stRoutine.mp3" stays because its routine is allowed. The sample goes despite its similar
    // name, since "1st Routine" with a space is not on the list, and "test.csv" belongs to no
    // routine.
    await expect.poll(() => cachedNames(page)).toEqual(['1stRoutine.mp3']);
  });

  test('a failed fetch of the sample shows its report and leaves no file under its name', async ({
    page,
  }) => {
    // The download's own request is cut; the player's streaming requests go through.
    await page.route(`${BASE}1st%20Routine.mp4`, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.abort('connectionreset')
        : route.continue(),
    );
    // The route has to be in place before this, because opening the page starts the download.
    await openTool(page, 'FileBrowserPage');
    await expect(messageText(page)).toContainText('"name":"DownloadFailure"');
    await expect(messageText(page)).toContainText('"target":"/files/temp_1st Routine.mp4"');
    await answerAlert(page, 'OK');
    expect(await cachedNames(page)).toEqual([]);
    expect(await listed(page)).toEqual([]);
    // With no local copy the player keeps streaming, so a failed download doesn't take the video
    // away.
    await expect(top(page).locator('video.file-player')).toHaveAttribute(
      'src',
      `${BASE}1st%20Routine.mp4`,
    );
    // "Download mp4" tries again and, once it is whole, lists it.
    await page.unroute(`${BASE}1st%20Routine.mp4`);
    // The route is lifted first, or this second attempt would be cut like the first.
    await button(page, 'Download mp4').click();
    await expect.poll(() => listed(page)).toEqual([SAMPLE]);
    expect(await cachedSha256(page, SAMPLE)).toEqual(await media.sha256('1st%20Routine.mp4'));
    await expect(messageBox(page)).toHaveCount(0);
  });
});
