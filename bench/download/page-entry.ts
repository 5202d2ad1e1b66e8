// What the download benchmark runs inside Chromium: the app's own web cache and download
// protocol, the two halves of the pipeline on their own, and a naive cache for comparison.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { WebMediaCache } from '../../src/providers/device/media-cache/media-cache.web';
import { WRITE_BLOCK } from '../../src/providers/device/media-cache/coalesce';
import { DownloadProtocol, targetPathOf } from '../../src/routines/download-protocol';

declare global {
  interface Window {
    downloadBench: typeof bench;
  }
}

async function cacheFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('files', { create: true });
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

  /** The app's way: streamed into a temporary file, then renamed. Returns the cached size. */
  async protocol(base: string, name: string): Promise<number> {
    const messages: string[] = [];
    const cache = new WebMediaCache();
    const downloads = new DownloadProtocol(cache, targetPathOf, (t) => messages.push(t), base);
    downloads.cacheDownload(name);
    await downloads.pending(name);
    if (messages.length) throw new Error(messages.join('; '));
    return cache.size(name);
  },

  /** The network's limit: the file fetched, read and thrown away. */
  async fetchOnly(url: string): Promise<number> {
    const reader = (await fetch(url)).body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytes;
      bytes += value.length;
    }
  },

  held: null as ArrayBuffer | null,
  /** Loads the file into memory, outside the timed part of the write benchmark. */
  async hold(url: string): Promise<number> {
    bench.held = await (await fetch(url)).arrayBuffer();
    return bench.held.byteLength;
  },
  /** The disk's limit: the same bytes written from memory into the cache folder. */
  async writeOnly(name: string): Promise<number> {
    const bytes = new Uint8Array(bench.held!);
    const handle = await (await cacheFolder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    for (let at = 0; at < bytes.length; at += WRITE_BLOCK) {
      await writable.write(bytes.subarray(at, at + WRITE_BLOCK));
    }
    await writable.close();
    bench.held = null;
    return (await handle.getFile()).size;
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
