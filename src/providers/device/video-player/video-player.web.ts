import {
  NativeVideoPlayer,
  PlaybackFailure,
  type PlayOptions,
  type PlayOutcome,
} from './video-player';

interface Playback {
  layer: HTMLElement;
  finish: (outcome: PlayOutcome) => void;
}

/**
 * In a browser (and in the phone's web view while no native player is built in): a video
 * element over the whole page, asked to go full screen, with a control to close it.
 */
export class WebFullScreenPlayer extends NativeVideoPlayer {
  private current?: Playback;

  play(url: string, options: PlayOptions): Promise<PlayOutcome> {
    this.stop();
    const layer = document.createElement('div');
    layer.className = 'full-screen-player';
    // Above every screen and overlay of the app.
    layer.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;' +
      'align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.volume = options.volume;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'full-screen-player-close';
    close.textContent = 'Close';
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:12px;padding:8px 14px;' +
      'font-size:16px;color:#fff;background:rgba(0,0,0,.6);border:1px solid #fff;border-radius:4px';
    layer.append(video, close);
    document.body.append(layer);

    return new Promise<PlayOutcome>((resolve, reject) => {
      let done = false;
      const end = (settle: () => void) => {
        if (done) return;
        done = true;
        document.removeEventListener('fullscreenchange', onFullScreen);
        if (this.current?.layer === layer) this.current = undefined;
        if (document.fullscreenElement === layer) void document.exitFullscreen().catch(() => {});
        video.pause();
        video.removeAttribute('src');
        video.load();
        layer.remove();
        settle();
      };
      const finish = (outcome: PlayOutcome) => end(() => resolve(outcome));
      // Leaving full screen (the platform's own control or Escape) closes the player.
      const onFullScreen = () => {
        if (document.fullscreenElement !== layer) finish('closed');
      };
      video.addEventListener('ended', () => finish('ended'));
      video.addEventListener('error', () => {
        const error = video.error;
        const reason = error ? `${error.code} ${error.message}`.trim() : 'unknown error';
        end(() => reject(new PlaybackFailure(url, reason)));
      });
      close.addEventListener('click', () => finish('closed'));
      this.current = { layer, finish };
      video.src = url;
      // Without a full-screen grant (no tap just before) the layer still covers the page.
      layer.requestFullscreen?.().then(
        () => document.addEventListener('fullscreenchange', onFullScreen),
        () => undefined,
      );
    });
  }

  stop(): void {
    this.current?.finish('closed');
  }
}
