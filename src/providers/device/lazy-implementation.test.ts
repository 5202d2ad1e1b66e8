import { describe, expect, it, vi } from 'vitest';
import { LazyImplementation } from './lazy-implementation';
import { LazyMediaCache } from './media-cache/media-cache.lazy';
import { MediaCache } from './media-cache/media-cache';
import { LazySecureStore } from './credentials/secure-store.lazy';
import { SecureStore } from './credentials/secure-store';
import { LazyFullScreenPlayer } from './video-player/video-player.lazy';
import { NativeVideoPlayer, type PlayOptions, type PlayOutcome } from './video-player/video-player';

/** A load that the test completes or fails when it chooses, as a slow connection would. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // pending returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the queued promise reactions, so awaiting this lets loads that
 * are already settled pass through their then and catch handlers.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LazyImplementation', () => {
  it('loads once for callers that come while the code is on its way', async () => {
    const load = pending<string>();
    const loader = vi.fn(() => load.promise);
    const lazy = new LazyImplementation(loader);
    const first = lazy.get();
    const second = lazy.get();
    expect(lazy.ready).toBeUndefined();
    load.resolve('implementation');
    expect(await Promise.all([first, second])).toEqual(['implementation', 'implementation']);
    expect(lazy.ready).toBe('implementation');
    // A call after the load gets the kept promise, so the loader count below stays at 1.
    await lazy.get();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call, also after a failed preload', async () => {
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue('implementation');
    const lazy = new LazyImplementation(loader);
    lazy.preload(); // fails unseen: no unhandled rejection
    // Without this wait the next get would join the preload still under way and fail with
    // "offline" instead of starting the second load.
    await settle();
    // The failed preload cleared the kept promise, so this call runs the loader a second time and
    // the last get a third time, which succeeds.
    await expect(lazy.get()).rejects.toThrow('still offline');
    expect(lazy.ready).toBeUndefined();
    await expect(lazy.get()).resolves.toBe('implementation');
    expect(loader).toHaveBeenCalledTimes(3);
  });
});

class RecordingCache extends MediaCache {
  readonly calls: unknown[][] = [];
  private record(...call: unknown[]) {
    this.calls.push(call);
    // The answer is the call joined by spaces, such as "rename a.tmp a.mp4", so a test can tell
    // that the result came back from the matching call. The cast to never lets one helper satisfy
    // every method's return type.
    return Promise.resolve(call.join(' ') as never);
  }
  folder = () => this.record('folder');
  exists = (name: string) => this.record('exists', name);
  list = () => this.record('list');
  remove = (name: string) => this.record('remove', name);
  rename = (from: string, to: string) => this.record('rename', from, to);
  copy = (from: string, to: string) => this.record('copy', from, to);
  writeText = (name: string, text: string) => this.record('writeText', name, text);
  size = (name: string) => this.record('size', name);
  download = (url: string, name: string) => this.record('download', url, name);
  playableUrl = (name: string, kind: 'video' | 'audio') => this.record('playableUrl', name, kind);
  space = () => this.record('space');
}

describe('LazyMediaCache', () => {
  // Each row holds a method name, a call made on the wrapper, and the call the real cache should
  // record. Different values for the two names in rename and copy make swapped arguments show up.
  it.each<[string, (cache: MediaCache) => Promise<unknown>, unknown[]]>([
    ['folder', (c) => c.folder(), ['folder']],
    ['exists', (c) => c.exists('a.mp4'), ['exists', 'a.mp4']],
    ['list', (c) => c.list(), ['list']],
    ['remove', (c) => c.remove('a.mp4'), ['remove', 'a.mp4']],
    ['rename', (c) => c.rename('a.tmp', 'a.mp4'), ['rename', 'a.tmp', 'a.mp4']],
    ['copy', (c) => c.copy('a.mp4', 'b.mp4'), ['copy', 'a.mp4', 'b.mp4']],
    ['writeText', (c) => c.writeText('n.txt', 'hi'), ['writeText', 'n.txt', 'hi']],
    ['size', (c) => c.size('a.mp4'), ['size', 'a.mp4']],
    ['download', (c) => c.download('http://m/a', 'a.mp4'), ['download', 'http://m/a', 'a.mp4']],
    ['playableUrl', (c) => c.playableUrl('a.mp3', 'audio'), ['playableUrl', 'a.mp3', 'audio']],
    ['space', (c) => c.space(), ['space']],
  ])('%s reaches the loaded cache with its arguments and answer', async (_, call, expected) => {
    const real = new RecordingCache();
    const answer = await call(new LazyMediaCache(async () => real));
    expect(real.calls).toEqual([expected]);
    expect(answer).toBe(expected.join(' '));
  });

  it('counts a file as not there when the cache code cannot load, and reports other failures', async () => {
    const cache = new LazyMediaCache(() => Promise.reject(new Error('offline')));
    // The same failed load has two outcomes: exists answers false, while list passes the rejection
    // on to its caller.
    await expect(cache.exists('a.mp4')).resolves.toBe(false);
    await expect(cache.list()).rejects.toThrow('offline');
  });
});

describe('LazySecureStore', () => {
  it('keeps, reads and forgets through the loaded store', async () => {
    const kept = new Map<string, string>();
    class MapStore extends SecureStore {
      /**
       * Map.get gives undefined for a missing name, but SecureStore promises null.
       */
      get = async (name: string) => kept.get(name) ?? null;
      set = async (name: string, value: string) => void kept.set(name, value);
      remove = async (name: string) => void kept.delete(name);
    }
    const loader = vi.fn(async () => new MapStore());
    const store = new LazySecureStore(loader);
    // The sign-in screen reads at once: the code is already on its way when it asks.
    expect(loader).toHaveBeenCalledTimes(1);
    await store.set('credentials', 'secret');
    expect(await store.get('credentials')).toBe('secret');
    await store.remove('credentials');
    expect(await store.get('credentials')).toBeNull();
    // All four calls above went through the one load that the constructor started.
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

class RecordingPlayer extends NativeVideoPlayer {
  readonly plays: string[] = [];
  stops = 0;
  play(url: string, _options: PlayOptions): Promise<PlayOutcome> {
    this.plays.push(url);
    return Promise.resolve('ended');
  }
  stop(): void {
    this.stops++;
  }
}

describe('LazyFullScreenPlayer', () => {
  const volume = { volume: 1 };

  it('never opens a video that was stopped or replaced while the player code loaded', async () => {
    const load = pending<NativeVideoPlayer>();
    const player = new LazyFullScreenPlayer(() => load.promise);
    // All three plays are requested before the load resolves. The stop ends the first and the
    // third request replaces the second, so both report "closed" and only shown.mp4 reaches the
    // real player.
    const stopped = player.play('stopped.mp4', volume);
    player.stop();
    const replaced = player.play('replaced.mp4', volume);
    const shown = player.play('shown.mp4', volume);
    const real = new RecordingPlayer();
    load.resolve(real);
    expect(await Promise.all([stopped, replaced, shown])).toEqual(['closed', 'closed', 'ended']);
    expect(real.plays).toEqual(['shown.mp4']);
  });

  it('plays within the tap once loaded, and passes a stop on', async () => {
    const real = new RecordingPlayer();
    const player = new LazyFullScreenPlayer(async () => real);
    // Nothing has been played yet, so the load must have been started by creating the wrapper;
    // this wait lets it finish.
    await settle();
    // The promise is deliberately not awaited: an await would give a delayed call time to arrive,
    // and the check below could no longer prove that play reached the real player synchronously.
    void player.play('clip.mp4', volume);
    // Same tick: a browser grants full screen only inside the tap's own handler.
    expect(real.plays).toEqual(['clip.mp4']);
    player.stop();
    expect(real.stops).toBe(1);
  });
});
