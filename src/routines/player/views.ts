import { videoFileName, viewList } from '../catalogue';

/** What the player needs of a video element to switch views and seek. */
export interface ViewPlayer {
  readonly paused: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

export type VideoForm = 'stream' | 'local';

/** Local only when every view of the routine is on the device; a partial set streams. */
export function chooseForm(cachedViews: number, views: number): VideoForm {
  return cachedViews === views ? 'local' : 'stream';
}

/**
 * The form a routine will most likely open in, from the names the device last listed: streamed
 * unless every view's file was there. Only a guess made at the tap; the presence tests decide.
 */
export function likelyForm(id: string, listed: ReadonlySet<string>): VideoForm {
  const views = viewList(id);
  const cached = views.filter((view) => listed.has(videoFileName(id, view))).length;
  return chooseForm(cached, views.length);
}

/**
 * Moves the performance from one view to another at the same instant: paused stays paused,
 * playing plays on. The same view again while playing pauses and plays on in place.
 */
export function switchView(previous: ViewPlayer, next: ViewPlayer): void {
  if (previous.paused) {
    next.currentTime = previous.currentTime;
    return;
  }
  previous.pause();
  next.currentTime = previous.currentTime;
  // A refused play (no media yet) shows in the native controls; the screen reports nothing.
  void Promise.resolve(next.play()).catch(() => undefined);
}

/** A step's start second as written in the sheet, read as a number. */
export function stepSeconds(start: string): number {
  return Number(start);
}
