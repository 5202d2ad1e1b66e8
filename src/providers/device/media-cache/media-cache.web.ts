import type { MediaKind } from '../../../routines/catalogue';
import { VIDEO_FRAGMENT } from '../../../routines/catalogue';
import {
  resumeAnswer,
  resumeHeaders,
  validatorOf,
  type DownloadOptions,
} from '../../../routines/download-protocol';
import { DownloadFailure, MediaCache, type DeviceSpace } from './media-cache';
import { writeInBlocks } from './coalesce';

const FOLDER = 'files';
/** Chromium keeps a file's pending writes beside it under this ending until they commit. */
const SWAP_ENDING = '.crswap';

interface Transfer {
  abort: AbortController;
  done: Promise<void>;
}

/**
 * The cache in the browser's origin private file system, whose root stands for the app's
 * data directory. Downloads stream from the network into the file; nothing holds a whole
 * video in memory.
 */
export class WebMediaCache extends MediaCache {
  private readonly transfers = new Map<string, Transfer>();
  /** Each file's address for the players, with the copy of the file it was made for. */
  private readonly objectUrls = new Map<string, { url: string; file: File }>();
  private readonly removals = new Map<string, Promise<void>>();
  /** The folder's handle, kept once found: a routine's tests look up several files in a row. */
  private folderHandle?: Promise<FileSystemDirectoryHandle>;
  /**
   * Handles of the folder's files met before (listed or looked up). A handle names a place, not
   * a file: asking it for the file is the presence test itself, one call instead of two.
   */
  private readonly fileHandles = new Map<string, FileSystemFileHandle>();
  /** The version of the file each temporary file holds the first bytes of, as the server named it. */
  private readonly validators = new Map<string, string>();
  private persisting?: Promise<boolean>;

  async folder(): Promise<string> {
    return `/${FOLDER}/`;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.fileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  /** One look-up of the file serves both the test and the address. */
  override async cachedAddress(name: string, kind: MediaKind): Promise<string | null> {
    const known = this.fileHandles.get(name);
    if (known) {
      try {
        return this.objectUrl(name, await known.getFile(), kind);
      } catch {
        // Gone since: looked up afresh below, which tells whether it came back.
        if (this.fileHandles.get(name) === known) this.fileHandles.delete(name);
      }
    }
    try {
      return this.objectUrl(name, await (await this.fileHandle(name)).getFile(), kind);
    } catch {
      return null;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.dir()).entries()) {
      if (name.endsWith(SWAP_ENDING)) continue;
      names.push(name);
      if (handle.kind === 'file') this.fileHandles.set(name, handle as FileSystemFileHandle);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    this.validators.delete(name);
    this.fileHandles.delete(name);
    // A file still being fetched is locked by its writer: removing it ends that transfer,
    // which then fails and leaves nothing to be renamed.
    const transfer = this.transfers.get(name);
    if (!transfer) return this.removeEntry(name);
    transfer.abort.abort(new Error(`${name} was removed during its download`));
    await transfer.done.catch(() => undefined);
    try {
      await this.removeEntry(name);
    } catch (error) {
      // The failed transfer's own clean-up may have got there first: the file is gone either way.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.dir();
    await (await dir.getFileHandle(from)).move(to);
  }

  async copy(from: string, to: string): Promise<void> {
    const dir = await this.dir();
    const source = await (await dir.getFileHandle(from)).getFile();
    const target = await dir.getFileHandle(to, { create: true });
    await source.stream().pipeTo(await target.createWritable());
  }

  async writeText(name: string, text: string): Promise<void> {
    const handle = await (await this.dir()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }

  async size(name: string): Promise<number> {
    return (await (await (await this.dir()).getFileHandle(name)).getFile()).size;
  }

  async download(url: string, name: string, options: DownloadOptions = {}): Promise<void> {
    const target = `/${FOLDER}/${name}`;
    // Two writers of one file would spoil each other: a second request waits for the first.
    const running = this.transfers.get(name);
    if (running) return running.done;
    // Asked on the first download, so the browser does not evict the routines to make room.
    this.persisting ??= navigator.storage.persist?.().catch(() => false) ?? Promise.resolve(false);
    const abort = new AbortController();
    const done = this.transfer(url, name, abort.signal, options).catch((reason: unknown) => {
      if (reason instanceof DownloadFailure) throw reason;
      if (abort.signal.aborted) throw new DownloadFailure(target, abort.signal.reason);
      throw new DownloadFailure(target, reason, isNetworkCut(reason), isQuotaFull(reason));
    });
    this.transfers.set(name, { abort, done });
    try {
      await done;
    } finally {
      this.transfers.delete(name);
    }
  }

  async space(): Promise<DeviceSpace> {
    const estimate = await navigator.storage.estimate();
    const used = estimate.usage ?? null;
    const quota = estimate.quota ?? null;
    return { used, free: used === null || quota === null ? null : Math.max(0, quota - used) };
  }

  async playableUrl(name: string, kind: MediaKind): Promise<string> {
    return this.objectUrl(name, await (await this.fileHandle(name)).getFile(), kind);
  }

  /** The File is a handle on the disk copy; the player reads from it as it plays. */
  private objectUrl(name: string, file: File, kind: MediaKind): string {
    const kept = this.objectUrls.get(name);
    // The same file as last time keeps its address: registering one costs a round trip to the
    // browser, and a routine's opening asks for five.
    let url: string;
    if (kept && sameFile(kept.file, file)) url = kept.url;
    else {
      if (kept) URL.revokeObjectURL(kept.url);
      url = URL.createObjectURL(file);
      this.objectUrls.set(name, { url, file });
    }
    return kind === 'video' ? url + VIDEO_FRAGMENT : url;
  }

  private async transfer(
    url: string,
    name: string,
    signal: AbortSignal,
    { onProgress }: DownloadOptions,
  ): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(FOLDER, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    const known = this.validators.get(name) ?? null;
    const have = known === null ? 0 : (await handle.getFile()).size;
    const response = await fetch(url, { signal, headers: resumeHeaders(have, known) });
    const answer = resumeAnswer(
      response.status,
      response.headers.get('Content-Range'),
      response.headers.get('Content-Length'),
      have,
    );
    if (answer.kind === 'refused' || !response.body) {
      await response.body?.cancel();
      this.validators.delete(name);
      throw new Error(`${url} ${answer.kind === 'refused' ? answer.reason : 'sent no body'}`);
    }
    const validator = validatorOf(response.headers);
    if (validator === null) this.validators.delete(name);
    else this.validators.set(name, validator);
    // Going on keeps the bytes already there; a changed (or new) file starts from nothing.
    const from = answer.kind === 'append' ? have : 0;
    const writable = await handle.createWritable({ keepExistingData: from > 0 });
    let received = from;
    const sink = {
      write: (block: Uint8Array<ArrayBuffer>) => writable.write(block),
      read: (bytes: number) => {
        received += bytes;
        onProgress?.({ received, total: answer.total });
      },
    };
    try {
      if (from > 0) await writable.seek(from);
      onProgress?.({ received, total: answer.total });
      await writeInBlocks(response.body, sink);
      await writable.close();
    } catch (failure) {
      if (isNetworkCut(failure) && !signal.aborted) {
        // What arrived before the cut is good: kept, so the next attempt asks only for the rest.
        await writable.close().catch(() => writable.abort().catch(() => undefined));
      } else {
        // Aborted here and awaited, so the file is unlocked (and removable) once this fails.
        await writable.abort(failure).catch(() => undefined);
        if (isQuotaFull(failure)) await this.removeEntry(name).catch(() => undefined);
      }
      throw failure;
    }
    // A body cut short must never pass for the whole file (it would be renamed as cached).
    const encoded = response.headers.get('Content-Encoding');
    if (answer.total !== null && !encoded) {
      const written = (await handle.getFile()).size;
      if (written !== answer.total) {
        throw new DownloadFailure(
          `/${FOLDER}/${name}`,
          new Error(`${url} gave ${written} of ${answer.total} bytes`),
          written < answer.total,
        );
      }
    }
  }

  /**
   * Removals of one name run one after the other: two at once would collide on the file's
   * lock, and the loser would fail although the file goes. A repeated request finds it gone.
   */
  private removeEntry(name: string): Promise<void> {
    const before = this.removals.get(name) ?? Promise.resolve();
    const run = before.then(async () => (await this.dir()).removeEntry(name));
    const settled = run.catch(() => undefined);
    this.removals.set(name, settled);
    void settled.then(() => {
      if (this.removals.get(name) === settled) this.removals.delete(name);
    });
    return run;
  }

  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER);
  }

  /**
   * A file of the folder through the kept handle. A folder not made yet is not kept, and a kept
   * handle whose folder has gone is dropped and the folder looked up afresh once.
   */
  private async fileHandle(name: string): Promise<FileSystemFileHandle> {
    const kept = this.folderHandle;
    if (kept) {
      const dir = await kept;
      // Asked beside the look-up, so a missing file is known after one round trip.
      const folderThere = folderStillThere(dir);
      try {
        return this.keep(name, await dir.getFileHandle(name));
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        if (await folderThere) throw error;
        if (this.folderHandle === kept) this.folderHandle = undefined;
      }
    }
    const found = this.dir();
    this.folderHandle = found;
    found.catch(() => {
      if (this.folderHandle === found) this.folderHandle = undefined;
    });
    return this.keep(name, await (await found).getFileHandle(name));
  }

  private keep(name: string, handle: FileSystemFileHandle): FileSystemFileHandle {
    this.fileHandles.set(name, handle);
    return handle;
  }
}

/** A file read again is the same while neither its size nor its time of writing changed. */
function sameFile(a: File, b: File): boolean {
  return a.size === b.size && a.lastModified === b.lastModified;
}

/** Whether a kept folder handle still names a folder on disk. */
async function folderStillThere(dir: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await dir.keys().next();
    return true;
  } catch {
    return false;
  }
}

/** Fetch reports a broken connection (refused, reset, cut mid-body) as a TypeError. */
function isNetworkCut(failure: unknown): boolean {
  return failure instanceof TypeError;
}

function isQuotaFull(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'QuotaExceededError';
}
