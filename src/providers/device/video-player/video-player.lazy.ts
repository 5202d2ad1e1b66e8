import { LazyImplementation } from '../lazy-implementation';
import { NativeVideoPlayer, type PlayOptions, type PlayOutcome } from './video-player';

/**
 * The full-screen player, loaded when a screen asks for it. Loading starts then, so that by
 * the member's tap it is there and plays within the tap (a browser grants full screen only
 * there); a tap that comes sooner waits for it.
 */
export class LazyFullScreenPlayer extends NativeVideoPlayer {
  private readonly player: LazyImplementation<NativeVideoPlayer>;
  /** Counts plays and stops, so that a play still waiting for the code sees it was replaced. */
  private turn = 0;

  constructor(load: () => Promise<NativeVideoPlayer>) {
    super();
    this.player = new LazyImplementation(load);
    this.player.preload();
  }

  play(url: string, options: PlayOptions): Promise<PlayOutcome> {
    const turn = ++this.turn;
    const ready = this.player.ready;
    if (ready) return ready.play(url, options);
    return this.player.get().then((player) =>
      // Stopped or replaced while the code was on its way: it never opened.
      turn === this.turn ? player.play(url, options) : 'closed',
    );
  }

  stop(): void {
    this.turn++;
    this.player.ready?.stop();
  }
}
