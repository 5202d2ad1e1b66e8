import {
  beatSeconds,
  countInSchedule,
  insideLoop,
  loopEnd,
  nextTrainerRate,
  seamDelay,
  trainerCeiling,
  type LoopRange,
} from '../../routines/practice';

/** What a running loop needs of the player. */
export interface LoopHost {
  /** Every video player of the open form, the shown one among them. */
  players(): HTMLVideoElement[];
  /** The player whose picture is shown. */
  current(): HTMLVideoElement | undefined;
  /** Applies a new rate to every view, with the player's speed toast. */
  changeRate(rate: number): void;
  countIn(): boolean;
  /** The loop ended by itself: a seek outside it. */
  ended(): void;
}

/**
 * A loop over bars on every view at once. The seam is judged on each presented frame
 * (requestVideoFrameCallback) and timed to the frame clock: just after the pass's last frame is
 * on screen every view seeks to the loop's start, so the next frame shown is the loop's first.
 */
export class PracticeLoop {
  passes = 0;
  /** Bumped by each pass and by stopping: a pass cut short never plays on. */
  private passToken = 0;
  /** Bumped by each watch: only the newest frame watcher judges the seam. */
  private token = 0;
  private seamPending = false;
  private counting = false;
  private frameSeconds = 1 / 25;
  private lastFrame?: { media: number; presented: number };
  private ceiling: number | null = null;
  private readonly unlisten: (() => void)[] = [];
  private readonly clicks = new CountInClicks();

  constructor(
    private readonly host: LoopHost,
    readonly range: LoopRange,
  ) {}

  /** Starts the first pass from the loop's first frame. */
  start(): void {
    for (const player of this.host.players()) this.listen(player);
    this.pass();
  }

  stop(): void {
    this.token++;
    this.passToken++;
    this.counting = false;
    for (const off of this.unlisten.splice(0)) off();
    this.clicks.close();
  }

  /** The speed trainer counts from the rate it is switched on at. */
  trainer(on: boolean): void {
    const rate = this.host.current()?.playbackRate ?? 1;
    this.ceiling = on ? trainerCeiling(rate) : null;
  }

  /** The shown view changed: judge the seam on the new one. */
  follow(): void {
    this.watch();
  }

  private listen(player: HTMLVideoElement): void {
    const seeking = () => {
      if (player !== this.host.current() || this.counting) return;
      if (!insideLoop(this.range, player.currentTime, player.duration)) {
        this.stop();
        this.host.ended();
      }
    };
    const seeked = () => {
      if (player === this.host.current()) this.seamPending = false;
    };
    // Where no frame is reported (a hidden page), the position still wraps.
    const late = () => {
      if (player !== this.host.current() || this.seamPending || this.counting) return;
      if (player.ended || player.currentTime >= loopEnd(this.range, player.duration)) this.seam();
    };
    const events: [string, () => void][] = [
      ['seeking', seeking],
      ['seeked', seeked],
      ['timeupdate', late],
      ['ended', late],
    ];
    for (const [name, fn] of events) player.addEventListener(name, fn);
    this.unlisten.push(() => {
      for (const [name, fn] of events) player.removeEventListener(name, fn);
    });
  }

  /**
   * Each pass starts from the loop's first frame, after the count-in when it is on. The shown
   * view pauses for the seek and plays on once it stands on that frame: a seek while playing
   * may skip it.
   */
  private pass(): void {
    const current = this.host.current();
    if (!current) return;
    const token = ++this.passToken;
    // No seam is judged until the pass has begun.
    this.token++;
    current.pause();
    this.seekAll();
    if (this.host.countIn()) {
      void this.countIn(current, token);
      return;
    }
    let begun = false;
    const go = () => {
      clearTimeout(fallback);
      if (begun || token !== this.passToken) return;
      begun = true;
      // The student may have switched views meanwhile: the shown one plays on.
      void play(this.host.current() ?? current);
      this.watch();
    };
    // A seek that reports nothing must not leave the loop standing.
    const fallback = setTimeout(go, 500);
    // Plays on once the loop's first frame is on screen, so it is never skipped.
    current.addEventListener(
      'seeked',
      () => {
        if ('requestVideoFrameCallback' in current) current.requestVideoFrameCallback(go);
        else go();
      },
      { once: true },
    );
  }

  private seekAll(): void {
    this.seamPending = true;
    for (const player of this.host.players()) player.currentTime = this.range.start;
  }

  private async countIn(current: HTMLVideoElement, token: number): Promise<void> {
    this.counting = true;
    const bar =
      this.range.firstBarSeconds ?? loopEnd(this.range, current.duration) - this.range.start;
    const done = await this.clicks.count(beatSeconds(bar, current.playbackRate));
    if (token !== this.passToken || !done) return;
    this.counting = false;
    void play(this.host.current() ?? current);
    this.watch();
  }

  private seam(): void {
    this.passes++;
    if (this.ceiling !== null) {
      const rate = this.host.current()?.playbackRate ?? 1;
      const next = nextTrainerRate(rate, this.ceiling);
      if (Math.abs(next - rate) > 1e-9) this.host.changeRate(next);
    }
    this.pass();
  }

  private watch(): void {
    const video = this.host.current();
    if (!video || !('requestVideoFrameCallback' in video)) return;
    const token = ++this.token;
    const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
      if (token !== this.token) return;
      this.learnFrameLength(meta);
      if (!this.seamPending && !this.counting) {
        const end = loopEnd(this.range, video.duration);
        const delay = seamDelay(
          meta,
          end,
          this.frameSeconds,
          video.playbackRate,
          performance.now(),
        );
        if (delay !== null) {
          // The wrap is timed to the frame clock, not to the next report.
          setTimeout(() => {
            if (token === this.token) this.seam();
          }, delay);
          return;
        }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  /** The video's frame length, from two frames in a row. */
  private learnFrameLength(meta: VideoFrameCallbackMetadata): void {
    const last = this.lastFrame;
    this.lastFrame = { media: meta.mediaTime, presented: meta.presentedFrames };
    if (!last || meta.presentedFrames !== last.presented + 1) return;
    const step = meta.mediaTime - last.media;
    if (step > 0.005 && step < 0.1) this.frameSeconds = step;
  }
}

function play(video: HTMLVideoElement): Promise<void> {
  return video.play().catch(() => undefined);
}

/**
 * "5 6 7 8" before a pass, scheduled on the audio clock so the clicks keep time whatever the
 * page is doing; the video moves on the next count.
 */
export class CountInClicks {
  private context?: AudioContext;
  private timer?: ReturnType<typeof setTimeout>;

  /** Resolves true once the count has ended, false when it was cut short. */
  count(beat: number): Promise<boolean> {
    this.cancel();
    const context = (this.context ??= new AudioContext());
    void context.resume().catch(() => undefined);
    const { clicks, play } = countInSchedule(context.currentTime + 0.05, beat);
    clicks.forEach((at, i) => click(context, at, i === 0));
    const wait = Math.max(0, (play - context.currentTime) * 1000);
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        resolve(true);
      }, wait);
      this.resolveCut = () => resolve(false);
    });
  }

  private resolveCut?: () => void;

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.resolveCut?.();
    this.resolveCut = undefined;
  }

  close(): void {
    this.cancel();
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}

/** One short click; the first count is higher, so the student hears where the count begins. */
function click(context: AudioContext, at: number, first: boolean): void {
  const tone = context.createOscillator();
  const gain = context.createGain();
  tone.frequency.value = first ? 1320 : 880;
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(0.6, at + 0.005);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.06);
  tone.connect(gain).connect(context.destination);
  tone.start(at);
  tone.stop(at + 0.07);
}
