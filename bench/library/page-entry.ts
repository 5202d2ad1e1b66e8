// What the library benchmark runs inside Chromium: "Download all" through the app's own web cache
// and download protocol, the two halves of the pipeline on their own at the same concurrency,
// and one file fetched through many cuts.
import { WebMediaCache } from '../../src/providers/device/media-cache/media-cache.web';
import { WRITE_BLOCK } from '../../src/providers/device/media-cache/coalesce';
import {
  DownloadProtocol,
  MAX_TRANSFERS,
  targetPathOf,
} from '../../src/routines/download-protocol';

declare global {
  interface Window {
    libraryBench: typeof bench;
  }
}

async function cacheFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('files', { create: true });
}

/** Runs `work` over the names, at most MAX_TRANSFERS at once, as the protocol does. */
async function inLine(names: string[], work: (name: string) => Promise<number>): Promise<number> {
  const queue = [...names];
  let bytes = 0;
  const lane = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift())
      bytes += await work(name);
  };
  await Promise.all(Array.from({ length: MAX_TRANSFERS }, lane));
  return bytes;
}

const bench = {
  async reset(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('files', { recursive: true }).catch(() => undefined);
  },

  /** "Download all": every file asked for at once; the protocol lets a few run at a time. */
  async downloadAll(base: string, names: string[]): Promise<number> {
    const messages: string[] = [];
    const cache = new WebMediaCache();
    const downloads = new DownloadProtocol(cache, targetPathOf, (t) => messages.push(t), base);
    for (const name of names) downloads.cacheDownload(name);
    await Promise.all(names.map((name) => downloads.pending(name)));
    if (messages.length) throw new Error(messages.join('; '));
    let bytes = 0;
    for (const name of names) bytes += await cache.size(name);
    return bytes;
  },

  /** The network's limit: the same files fetched and thrown away, as many at once. */
  fetchOnly(base: string, names: string[]): Promise<number> {
    return inLine(names, async (name) => {
      const reader = (await fetch(base + name)).body!.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return bytes;
        bytes += value.length;
      }
    });
  },

  held: [] as Uint8Array<ArrayBuffer>[],
  /** One file in memory as blocks of the cache's size, outside the timed part. */
  async hold(url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    bench.held = [];
    for (let at = 0; at < bytes.length; at += WRITE_BLOCK) {
      bench.held.push(bytes.slice(at, at + WRITE_BLOCK));
    }
    return bytes.length;
  },
  /** The disk's limit: the held blocks written into as many files, as many at once. */
  writeOnly(names: string[]): Promise<number> {
    const blocks = bench.held;
    return inLine(names, async (name) => {
      const handle = await (await cacheFolder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      let bytes = 0;
      for (const block of blocks) {
        await writable.write(block);
        bytes += block.length;
      }
      await writable.close();
      return bytes;
    });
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
