import { mediaKindOf, remoteUrl, tempFileName } from './catalogue';

/** The parts of the media cache that fetching a routine's file needs. */
export interface CacheFolder {
  download(url: string, name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type TargetPathOf = (failure: unknown) => string | null;

const CAUGHT_ERROR = {
  video: 'there is a caught error in MP4 download',
  audio: 'there is a caught error in MP3 download',
} as const;

/**
 * Fetches media files into the cache under a temporary name and gives each its final name
 * only once it is complete, so a file under a final name is always a whole one.
 */
export class DownloadProtocol {
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly cache: CacheFolder,
    private readonly targetPathOf: TargetPathOf,
    private readonly messageBox: (text: string) => void,
    private readonly baseUrl?: string,
  ) {}

  /** Starts fetching one file and returns at once; a file already on its way is not fetched twice. */
  cacheDownload(name: string): void {
    if (this.running.has(name)) return;
    const run = this.fetchInto(name).finally(() => this.running.delete(name));
    this.running.set(name, run);
  }

  /**
   * Fetches one file for a caller that waits on it, by the same temporary name and rename:
   * resolves once the file is cached under its name; rejects with the failure report, the
   * temporary file already removed. A fetch of the same file already running finishes first.
   */
  fetchFile(name: string): Promise<void> {
    const before = this.running.get(name) ?? Promise.resolve();
    const run = before.then(() => this.fetchOrFail(name));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(name, settled);
    void settled.then(() => {
      if (this.running.get(name) === settled) this.running.delete(name);
    });
    return run;
  }

  /** The transfer of a file while it runs (for callers that want to know when it ends). */
  pending(name: string): Promise<void> | undefined {
    return this.running.get(name);
  }

  private async fetchInto(name: string): Promise<void> {
    const temp = tempFileName(name);
    try {
      await this.cache.download(remoteUrl(name, this.baseUrl), temp);
    } catch (failure) {
      const target = this.targetPathOf(failure);
      if (target === null) {
        this.messageBox(CAUGHT_ERROR[mediaKindOf(name)]);
        return;
      }
      await this.cache.remove(target.slice(target.lastIndexOf('/') + 1)).catch(() => undefined);
      return;
    }
    // A rename is atomic: the player never meets a half-copied file under the final name.
    await this.cache.rename(temp, name).catch(() => undefined);
  }

  private async fetchOrFail(name: string): Promise<void> {
    const temp = tempFileName(name);
    try {
      // Encoded, so a space or "#" in a typed name stays part of the name on the server.
      await this.cache.download(remoteUrl(encodeURIComponent(name), this.baseUrl), temp);
      await this.cache.rename(temp, name);
    } catch (failure) {
      // Only the temporary name is ever cleaned up: a report cannot point at another file.
      await this.cache.remove(temp).catch(() => undefined);
      throw failure;
    }
  }
}

/** The target path a failure report carries, if it carries one. */
export function targetPathOf(failure: unknown): string | null {
  if (failure === null || typeof failure !== 'object') return null;
  const report = failure as { target?: unknown; data?: { target?: unknown } };
  const target = report.target ?? report.data?.target;
  return typeof target === 'string' && target !== '' ? target : null;
}
