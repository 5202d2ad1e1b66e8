// What the library benchmark runs inside Chromium: "Download all" through the app's own web cache
// and download protocol, the same files through the bare platform at the same concurrency
// (fetch, a temporary file of the private file system, its move to the final name), and one file
// fetched through many cuts.
import { WebMediaCache } from '../../src/providers/device/media-cache/media-cache.web';
import { BLOCKS_IN_FLIGHT, WRITE_BLOCK } from '../../src/providers/device/media-cache/coalesce';
import {
  DownloadProtocol,
  MAX_TRANSFERS,
  targetPathOf,
  type TransferState,
} from '../../src/routines/download-protocol';
import { acrossTabs, withChange } from '../../src/providers/media-downloads/transfer-hooks';
import { bareRun, inBlocks, timedRun, type Run } from '../bare-transfer';

declare global {
  interface Window {
    libraryBench: typeof bench;
  }
}

const bench = {
  /** Transfers the app runs at once, and so the bare ways too. */
  transfers: (): number => MAX_TRANSFERS,

  async reset(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('files', { recursive: true }).catch(() => undefined);
  },

  /**
   * "Download all": every file asked for at once; the protocol lets a few run at a time. The
   * hooks are the app downloader's: each file under the browser's lock, and the map of
   * transfers made anew at every change, which the screens read.
   */
  downloadAll(base: string, names: string[]): Promise<Run> {
    return timedRun(names, async () => {
      const messages: string[] = [];
      let transfers: ReadonlyMap<string, TransferState> = new Map();
      const downloads = new DownloadProtocol(
        new WebMediaCache(),
        targetPathOf,
        (t) => messages.push(t),
        base,
        {
          exclusive: acrossTabs(),
          onChange: (name, state) => (transfers = withChange(transfers, name, state)),
        },
      );
      for (const name of names) downloads.cacheDownload(name);
      await Promise.all(names.map((name) => downloads.pending(name)));
      if (messages.length) throw new Error(messages.join('; '));
      if (transfers.size) throw new Error(`${transfers.size} transfers never ended`);
    });
  },

  /**
   * The bare platform doing the same work, no bookkeeping: each file fetched, its body piped
   * straight into a temporary file (one write per piece the network delivers), and the file
   * moved to its final name.
   */
  barePiped(base: string, names: string[]): Promise<Run> {
    return bareRun(base, names, (body, file) => body.pipeTo(file));
  },

  /**
   * The same with the body read straight into blocks of the cache's size and a few blocks
   * written at once (fewer, larger writes: the faster way to this storage in Chromium).
   */
  bareBlocks(base: string, names: string[]): Promise<Run> {
    return bareRun(base, names, (body, file) =>
      inBlocks(body, file, WRITE_BLOCK, BLOCKS_IN_FLIGHT),
    );
  },

  /**
   * One file through as many cuts as the server makes; tries again almost at once. Returns the
   * cached size and the bytes the page received over all attempts.
   */
  async throughCuts(
    base: string,
    name: string,
    cuts: number,
  ): Promise<{ size: number; received: number }> {
    const cache = new WebMediaCache();
    let received = 0;
    // Each attempt reports first where it starts, then how far it has got.
    const counting = {
      download: (url: string, temp: string) => {
        let start: number | null = null;
        let last = 0;
        return cache
          .download(url, temp, {
            onProgress: (p) => {
              start ??= p.received;
              last = p.received;
            },
          })
          .finally(() => (received += last - (start ?? last)));
      },
      rename: (from: string, to: string) => cache.rename(from, to),
      remove: (file: string) => cache.remove(file),
    };
    const downloads = new DownloadProtocol(counting, targetPathOf, () => undefined, base, {
      resumeDelaysMs: Array.from({ length: cuts + 2 }, () => 30),
    });
    downloads.cacheDownload(name);
    await downloads.pending(name);
    return { size: await cache.size(name), received };
  },
};

window.libraryBench = bench;
