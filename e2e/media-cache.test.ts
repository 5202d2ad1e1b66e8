/*
 * Drives the app's media downloader through its test hooks in a real page and compares what ends
 * up in the cache with the media server's own hashes. A test that needs a fault sets it by file
 * name before asking for the file, since the server must have it when the request arrives. The
 * test then asks for the file, lets go of anything held, waits on `pending`, and only after that
 * checks the final names and contents.
 */
import { expect, test, type Page } from '@playwright/test';
import { start } from './support/app';
import { cachedNames, cachedSha256, media, syntheticFile } from './support/media';

/** Asks the app's downloader for a file and waits until its transfer and renaming are over. */
function download(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    const downloads = window.korvanaTestHooks!.mediaDownloads;
    // This call is not awaited: the wait rests on `pending` alone. `pending` must also settle
    // without rejecting after a failed transfer, as the 500 and 404 tests come through here and go
    // on to inspect the cache.
    downloads.cacheDownload(n);
    await downloads.pending(n);
  }, name);
}

/** Starts a download without waiting for it. */
function startDownload(page: Page, name: string): Promise<void> {
  // `evaluate` waits for a promise its callback returns, so `cacheDownload` has to return before
  // the transfer ends. Otherwise a held transfer would block here, before the test reaches its
  // `release`.
  return page.evaluate((n) => window.korvanaTestHooks!.mediaDownloads.cacheDownload(n), name);
}

function waitForPending(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => window.korvanaTestHooks!.mediaDownloads.pending(n), name);
}

/** Message boxes shown by the app, so a silent failure can be told from a reported one. */
function messageBoxes(page: Page) {
  return page.locator('ion-alert.message-box');
}

test.describe('fetching a routine file into the cache', () => {
  test('a whole file arrives byte for byte under its final name, and only there', async ({
    page,
  }) => {
    const synthetic = syntheticFile();
    await start(page);
    for (const name of ['7thRoutine.mp3', '11thRoutine-android_1.mp4', synthetic.name]) {
      await download(page, name);
      expect(await cachedSha256(page, name), name).toEqual(await media.sha256(name));
    }
    // The exact list also rules out a leftover `temp_` name. It is sorted by character code, which
    // puts "11thRoutine…" before "7thRoutine…".
    expect(await cachedNames(page)).toEqual(
      ['11thRoutine-android_1.mp4', '7thRoutine.mp3', synthetic.name].sort(),
    );
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  test('when the connection drops halfway, the transfer goes on from there and ends whole', async ({
    page,
  }) => {
    const file = syntheticFile();
    const half = Math.floor(file.size / 2);
    await media.fault(file.name, { mode: 'drop', after: half });
    await start(page);
    await download(page, file.name);
    const res = await fetch(
      `http://127.0.0.1:8089/__control/requests?path=${encodeURIComponent(`/routines/${file.name}`)}`,
    );
    // Only GETs count as transfers; a request of another method would upset the count of two.
    const asked = ((await res.json()) as { method: string; range: string | null }[]).filter(
      (r) => r.method === 'GET',
    );
    // It goes on from what it kept: all it read before the cut (a connection reset may lose
    // what was still on its way, even everything, and then it starts over).
    expect(asked).toHaveLength(2);
    expect(asked[0].range).toBeNull();
    // A second request without a range is read as "bytes=0-", so starting over from 0 passes. A
    // range of another shape gives NaN, which fails both comparisons.
    const from = Number(/^bytes=(\d+)-$/.exec(asked[1].range ?? 'bytes=0-')?.[1]);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(from).toBeLessThanOrEqual(half);
    expect(await cachedNames(page)).toEqual([file.name]);
    expect(await cachedSha256(page, file.name)).toEqual(await media.sha256(file.name));
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  const failures = [
    { what: 'the server answers 500', fault: { mode: 'status' as const, status: 500 } },
    { what: 'the file is not on the server', fault: { mode: 'status' as const, status: 404 } },
  ];
  for (const { what, fault } of failures) {
    test(`when ${what}, neither the temporary nor the final file stays`, async ({ page }) => {
      const file = syntheticFile();
      await media.fault(file.name, fault);
      await start(page);
      await download(page, file.name);
      // One request means an error status is not retried within the same download, unlike a
      // dropped connection. The test never clears the fault, so the second download below relies
      // on this request having used it up.
      expect(await media.gets(file.name)).toBe(1);
      expect(await cachedNames(page)).toEqual([]);
      const known = await page.evaluate(
        (n) => window.korvanaTestHooks!.mediaCache.exists(n),
        file.name,
      );
      expect(known).toBe(false);
      await expect(messageBoxes(page)).toHaveCount(0);
      // The next opening of the routine tries again and gets the whole file.
      await download(page, file.name);
      expect(await cachedSha256(page, file.name)).toEqual(await media.sha256(file.name));
    });
  }

  test('while the transfer runs only the temporary name exists; removing it caches nothing', async ({
    page,
  }) => {
    const file = syntheticFile();
    const temp = `temp_${file.name}`;
    await media.fault(file.name, { mode: 'hold', after: Math.floor(file.size / 2) });
    await start(page);
    await startDownload(page, file.name);
    await expect.poll(() => media.gets(file.name)).toBe(1);
    await expect.poll(() => cachedNames(page)).toContain(temp);
    // One look is enough: the server holds the second half, so the file can't be finished and
    // renamed meanwhile.
    expect(await cachedNames(page)).not.toContain(file.name);

    // What the picker's pruning does to a temporary file, mid-transfer.
    const removed = page.evaluate((t) => window.korvanaTestHooks!.mediaCache.remove(t), temp);
    // The removal must be over before the release, or the transfer could finish and take its final
    // name first.
    await removed;
    await media.release(file.name);
    await waitForPending(page, file.name);
    expect(await cachedNames(page)).toEqual([]);
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  test('a held transfer that is let go ends as the whole file', async ({ page }) => {
    const file = syntheticFile();
    await media.fault(file.name, { mode: 'hold', after: Math.floor(file.size / 3) });
    await start(page);
    await startDownload(page, file.name);
    await expect.poll(() => cachedNames(page)).toContain(`temp_${file.name}`);
    await media.release(file.name);
    await waitForPending(page, file.name);
    expect(await cachedNames(page)).toEqual([file.name]);
    expect(await cachedSha256(page, file.name)).toEqual(await media.sha256(file.name));
  });

  const twice = [
    {
      how: 'the downloader asked twice',
      second: (n: string) => window.korvanaTestHooks!.mediaDownloads.cacheDownload(n),
    },
    {
      how: 'the cache folder asked for the same temporary file directly',
      // The promise is dropped with `void`, so the page call doesn't wait for the held transfer,
      // and its rejection is swallowed.
      second: (n: string) =>
        void window
          .korvanaTestHooks!.mediaCache.download(`http://localhost:8089/routines/${n}`, `temp_${n}`)
          .catch(() => undefined),
    },
  ];
  for (const { how, second } of twice) {
    test(`one file asked for twice makes one transfer (${how})`, async ({ page }) => {
      const file = syntheticFile();
      await media.fault(file.name, { mode: 'hold', after: 1000 });
      await start(page);
      await startDownload(page, file.name);
      await expect.poll(() => media.gets(file.name)).toBe(1);
      // The function travels as source text and is called in the page with the name as a JSON
      // literal, so a `second` can't use variables of this file.
      await page.evaluate(`(${second.toString()})(${JSON.stringify(file.name)})`);
      await media.release(file.name);
      await waitForPending(page, file.name);
      expect(await media.gets(file.name)).toBe(1);
      expect(await cachedNames(page)).toEqual([file.name]);
      expect(await cachedSha256(page, file.name)).toEqual(await media.sha256(file.name));
    });
  }
});
