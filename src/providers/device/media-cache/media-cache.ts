import type { MediaKind } from '../../../routines/catalogue';
import type { DownloadOptions } from '../../../routines/download-protocol';

/**
 * The media cache folder of the device: the "files" folder of the app's private data
 * directory. Every name is a plain file name directly inside that folder. Only a download
 * creates the folder; the other operations fail while it does not exist yet.
 */
export abstract class MediaCache {
  /** The cache folder as the device reports it, ending in "/". */
  abstract folder(): Promise<string>;
  /** Whether a file of that name is in the folder; any failure counts as not there. */
  abstract exists(name: string): Promise<boolean>;
  /** Names of the folder's entries, in the platform's listing order. */
  abstract list(): Promise<string[]>;
  abstract remove(name: string): Promise<void>;
  /** Gives a file a new name; atomic where the platform has it, replacing any file of that name. */
  abstract rename(from: string, to: string): Promise<void>;
  abstract copy(from: string, to: string): Promise<void>;
  /** Writes a text file, replacing one of that name. */
  abstract writeText(name: string, text: string): Promise<void>;
  /** Size of a file in bytes. */
  abstract size(name: string): Promise<number>;
  /**
   * Streams a URL into the named file, creating the folder on the way. Where the platform can,
   * a file left by a cut transfer of the same URL is continued rather than fetched again.
   * Rejects with a `DownloadFailure` that carries the target path.
   */
  abstract download(url: string, name: string, options?: DownloadOptions): Promise<void>;
  /** Bytes the app's data takes on the device and bytes still free, where the device tells. */
  abstract space(): Promise<DeviceSpace>;
  /** An address a video or audio player can play the cached file from. */
  abstract playableUrl(name: string, kind: MediaKind): Promise<string>;

  /**
   * The presence test and the playable address together: null when the file is not in the
   * folder or the test fails. A platform that can find the file once for both says so.
   */
  async cachedAddress(name: string, kind: MediaKind): Promise<string | null> {
    try {
      return (await this.exists(name)) ? await this.playableUrl(name, kind) : null;
    } catch {
      return null;
    }
  }
}

export interface DeviceSpace {
  used: number | null;
  free: number | null;
}

/** A failed transfer, with the path of the file that it was writing. */
export class DownloadFailure extends Error {
  constructor(
    readonly target: string,
    readonly reason: unknown,
    /** Cut by the network: the temporary file holds good bytes to go on from. */
    readonly resumable = false,
    /** The device had no room for the rest; nothing of the file is kept. */
    readonly deviceFull = false,
  ) {
    super(`Download into ${target} failed: ${reasonText(reason)}`);
    this.name = 'DownloadFailure';
  }
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : JSON.stringify(reason);
}
