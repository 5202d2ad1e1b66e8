// What the download benchmark runs inside Chromium: the app's own web cache and download
// protocol, the bare platform doing the same work (fetch into a temporary file, moved to its
// name), and a naive cache for comparison.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { WebMediaCache } from '../../src/providers/device/media-cache/media-cache.web';
import { BLOCKS_IN_FLIGHT, WRITE_BLOCK } from '../../src/providers/device/media-cache/coalesce';
import { DownloadProtocol, targetPathOf } from '../../src/routines/download-protocol';
import { bareRun, inBlocks, timedRun, type Run } from '../bare-transfer';

declare global {
  interface Window {
    downloadBench: typeof bench;
  }
}

const bench = {
  /** Empties the origin's private file system and the naive cache's database. */
  async reset(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('files', { recursive: true }).catch(() => undefined);
    await Filesystem.rmdir({ path: 'files', directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
  },

  /** The app's way: streamed into a temporary file, then renamed; timed as the bare ways are. */
  protocol(base: string, name: string): Promise<Run> {
    return timedRun([name], async () => {
      const messages: string[] = [];
      const downloads = new DownloadProtocol(
        new WebMediaCache(),
        targetPathOf,
        (t) => messages.push(t),
        base,
      );
      downloads.cacheDownload(name);
      await downloads.pending(name);
      if (messages.length) throw new Error(messages.join('; '));
    });
  },

  /** The bare platform: the body piped straight into a temporary file, moved to its name. */
  barePiped(base: string, name: string): Promise<Run> {
    return bareRun(base, [name], (body, file) => body.pipeTo(file));
  },

  /** The same, read into blocks of the cache's size with a few written at once. */
  bareBlocks(base: string, name: string): Promise<Run> {
    return bareRun(base, [name], (body, file) =>
      inBlocks(body, file, WRITE_BLOCK, BLOCKS_IN_FLIGHT),
    );
  },

  /** A naive cache: the whole file in memory, written as base64 through Capacitor's web store. */
  async naive(url: string, name: string): Promise<number> {
    const blob = await (await fetch(url)).blob();
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    await Filesystem.writeFile({
      path: `files/${name}`,
      data,
      directory: Directory.Data,
      recursive: true,
    });
    // The web store keeps the base64 text, so its own size is the text's length.
    await Filesystem.stat({ path: `files/${name}`, directory: Directory.Data });
    return blob.size;
  },
};

window.downloadBench = bench;
