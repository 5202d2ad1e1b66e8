// Helpers for browser tests of the practice tools: the switch on the profile update screen,
// and records of what the player's videos present and what the count-in schedules.
import { expect, type Page } from '@playwright/test';
import { tapBack } from './app';
import { top } from './sign-in-flow';

/** Turns the device's "Practice tools" switch on (or off) on the profile update screen. */
export async function switchPracticeTools(page: Page, on: boolean): Promise<void> {
  await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const toggle = top(page).locator('ion-toggle', { hasText: 'Practice tools' });
  await expect(toggle).toBeVisible();
  if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
  await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(on);
  await tapBack(page);
  await expect(page.locator('page-update-profile')).toHaveCount(0);
}

export interface Frame {
  /** performance.now() when the frame was handed to the compositor. */
  at: number;
  media: number;
}

/** From now on every view (and the stream) of the player logs each frame it presents. */
export function recordFrames(page: Page, host = 'page-video4'): Promise<void> {
  return page.evaluate((h) => {
    const log: Record<string, Frame[]> = {};
    const seeks: Record<string, number[]> = {};
    for (const v of document.querySelectorAll<HTMLVideoElement>(`${h} video`)) {
      const key = v.dataset['view'] ?? 'stream';
      log[key] = [];
      seeks[key] = [];
      const onFrame = (_: number, meta: VideoFrameCallbackMetadata) => {
        log[key].push({ at: performance.now(), media: meta.mediaTime });
        v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
      v.addEventListener('seeked', () => seeks[key].push(v.currentTime));
    }
    Object.assign(window, { practiceFrames: log, practiceSeeks: seeks });
  }, host);
}

export const framesOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { practiceFrames: Record<string, Frame[]> }).practiceFrames,
  );

export const seeksOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { practiceSeeks: Record<string, number[]> }).practiceSeeks,
  );

export interface ScheduledClick {
  /** performance.now() at which the click sounds, from the audio clock at scheduling time. */
  at: number;
  frequency: number;
}

/**
 * A set-up hook before the app loads: every oscillator start the page schedules on an audio
 * context is logged, with its time on the page's clock.
 */
export async function recordAudioGraph(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clicks: { at: number; frequency: number }[] = [];
    Object.assign(window, { scheduledClicks: clicks });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when = 0) {
      const context = this.context as AudioContext;
      const lead = Math.max(0, when - context.currentTime) * 1000;
      clicks.push({ at: performance.now() + lead, frequency: this.frequency.value });
      return start.call(this, when);
    };
  });
}

export const scheduledClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { scheduledClicks: ScheduledClick[] }).scheduledClicks);
