import { mediaKindOf, remoteUrl, tempFileName } from './catalogue';

/** How far one transfer has got: bytes in the temporary file, of `total` when known. */
export interface Progress {
  received: number;
  total: number | null;
}

export interface DownloadOptions {
  onProgress?: (progress: Progress) => void;
}

/** The parts of the media cache that fetching a routine's file needs. */
export interface CacheFolder {
  download(url: string, name: string, options?: DownloadOptions): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type TargetPathOf = (failure: unknown) => string | null;

/** What a file on its way looks like: waiting for a free transfer, or under way. */
export type TransferState = 'queued' | Progress;

export interface ProtocolOptions {
  /** Transfers running at once; the rest wait in line. */
  maxTransfers?: number;
  /** Pauses before each further attempt of a cut transfer; their number is the attempts. */
  resumeDelaysMs?: readonly number[];
  /** Told of every change of a file's transfer; null once it has ended either way. */
  onChange?: (name: string, state: TransferState | null) => void;
  /** Told when a file has come under its final name. */
  onCached?: (name: string) => void;
  /**
   * Runs one file's transfer and renaming while no other copy of the app (another tab of the
   * same site, which shares the cache folder) does the same for that file.
   */
  exclusive?: (name: string, run: () => Promise<void>) => Promise<void>;
}

/** Enough for a routine's views and audio without starving the player's own stream. */
export const MAX_TRANSFERS = 4;
/** About eight seconds of trying again: a restarted server or a short gap in the network. */
export const RESUME_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000];

const CAUGHT_ERROR = {
  video: 'there is a caught error in MP4 download',
  audio: 'there is a caught error in MP3 download',
} as const;

export const DEVICE_FULL =
  'There is no space left on this device. The download was stopped and nothing of it was kept. Remove a routine from the device or free some space, then try again.';

/**
 * Fetches media files into the cache under a temporary name and gives each its final name
 * only once it is complete, so a file under a final name is always a whole one. A transfer
 * that is cut tries again, and the cache goes on from the bytes it already has.
 */
export class DownloadProtocol {
  private readonly running = new Map<string, Promise<void>>();
  private readonly states = new Map<string, TransferState>();
  private readonly cancelled = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private active = 0;
  private fullReported = false;
  private readonly maxTransfers: number;
  private readonly resumeDelays: readonly number[];

  constructor(
    private readonly cache: CacheFolder,
    private readonly targetPathOf: TargetPathOf,
    private readonly messageBox: (text: string) => void,
    private readonly baseUrl?: string,
    private readonly options: ProtocolOptions = {},
  ) {
    this.maxTransfers = options.maxTransfers ?? MAX_TRANSFERS;
    this.resumeDelays = options.resumeDelaysMs ?? RESUME_DELAYS_MS;
  }

  /** Starts fetching one file and returns at once; a file already on its way is not fetched twice. */
  cacheDownload(name: string): void {
    if (this.running.has(name)) return;
    this.cancelled.delete(name);
    this.setState(name, 'queued');
    const exclusive = this.options.exclusive ?? ((_: string, go: () => Promise<void>) => go());
    const run = this.inTurn(() => exclusive(name, () => this.fetchInto(name))).finally(() => {
      this.running.delete(name);
      this.setState(name, null);
    });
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

  /** Where a file's download stands, or undefined when none is asked for. */
  stateOf(name: string): TransferState | undefined {
    return this.states.get(name);
  }

  /** A file on its way is given up: it is not tried again and never gets its final name. */
  cancel(name: string): void {
    if (this.running.has(name)) this.cancelled.add(name);
  }

  private setState(name: string, state: TransferState | null): void {
    if (state === null) this.states.delete(name);
    else this.states.set(name, state);
    this.options.onChange?.(name, state);
  }

  /** Runs a transfer once one of the few slots is free; a freed slot passes to the next in line. */
  private async inTurn(transfer: () => Promise<void>): Promise<void> {
    if (this.active < this.maxTransfers) this.active += 1;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      await transfer();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
      if (this.active === 0) this.fullReported = false;
    }
  }

  private async fetchInto(name: string): Promise<void> {
    const temp = tempFileName(name);
    if (this.cancelled.has(name)) return;
    try {
      await this.transferResuming(remoteUrl(name, this.baseUrl), name, temp);
    } catch (failure) {
      if (isDeviceFull(failure)) {
        await this.cache.remove(temp).catch(() => undefined);
        // One message for a whole batch of downloads that the full disk stops.
        if (!this.fullReported) this.messageBox(DEVICE_FULL);
        this.fullReported = true;
        return;
      }
      const target = this.targetPathOf(failure);
      if (target === null) {
        this.messageBox(CAUGHT_ERROR[mediaKindOf(name)]);
        return;
      }
      await this.cache.remove(target.slice(target.lastIndexOf('/') + 1)).catch(() => undefined);
      return;
    }
    if (this.cancelled.has(name)) {
      await this.cache.remove(temp).catch(() => undefined);
      return;
    }
    // A rename is atomic: the player never meets a half-copied file under the final name.
    const renamed = await this.cache.rename(temp, name).then(
      () => true,
      () => false,
    );
    if (renamed) this.options.onCached?.(name);
  }

  /** One transfer, tried again after each cut while attempts are left. */
  private async transferResuming(url: string, name: string, temp: string): Promise<void> {
    const onProgress = (progress: Progress) => this.setState(name, { ...progress });
    for (let attempt = 0; ; attempt++) {
      try {
        await this.cache.download(url, temp, { onProgress });
        return;
      } catch (failure) {
        const delay = this.resumeDelays[attempt];
        if (!isResumable(failure) || delay === undefined || this.cancelled.has(name)) throw failure;
        await new Promise((resume) => setTimeout(resume, delay));
        if (this.cancelled.has(name)) throw failure;
      }
    }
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

/** A transfer cut by the network: the bytes it wrote are good and the next attempt goes on. */
export function isResumable(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'resumable' in failure
    ? failure.resumable === true
    : false;
}

export function isDeviceFull(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'deviceFull' in failure
    ? failure.deviceFull === true
    : false;
}

/** What names this version of a file, for asking the server to go on with the same one. */
export function validatorOf(headers: { get(name: string): string | null }): string | null {
  const etag = headers.get('ETag');
  // A weak tag may not be used to join byte ranges.
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('Last-Modified');
}

/** Request headers that ask for the rest of a file whose first `have` bytes are on the device. */
export function resumeHeaders(have: number, validator: string | null): Record<string, string> {
  if (have <= 0 || validator === null) return {};
  return { Range: `bytes=${have}-`, 'If-Range': validator };
}

export type ResumeAnswer =
  | { kind: 'append'; total: number }
  | { kind: 'fresh'; total: number | null }
  | { kind: 'refused'; reason: string };

/**
 * How the server answered a request of `resumeHeaders(have, ...)`: the rest of the same file
 * (append at `have`), the whole file (it changed, or no range was asked), or anything else.
 */
export function resumeAnswer(
  status: number,
  contentRange: string | null,
  contentLength: string | null,
  have: number,
): ResumeAnswer {
  if (status === 200) {
    const length = contentLength === null ? NaN : Number(contentLength);
    return { kind: 'fresh', total: Number.isSafeInteger(length) ? length : null };
  }
  if (status === 206 && have > 0) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange ?? '');
    if (range && Number(range[1]) === have && Number(range[2]) + 1 === Number(range[3])) {
      return { kind: 'append', total: Number(range[3]) };
    }
    return { kind: 'refused', reason: `a range other than the one asked for: ${contentRange}` };
  }
  return { kind: 'refused', reason: `answered ${status}` };
}
