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
      // While a seek runs the position reads as its target.
      v.addEventListener('seeking', () => seeks[key].push(v.currentTime));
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
  /** When the click sounds, on the audio context's clock, in seconds. */
  when: number;
  /** performance.now() minus the context's clock, in milliseconds, when it was scheduled. */
  offset: number;
  frequency: number;
}

/**
 * A set-up hook before the app loads: every oscillator start the page schedules on an audio
 * context is logged with its time on the audio clock.
 */
export async function recordAudioGraph(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clicks: { when: number; offset: number; frequency: number }[] = [];
    Object.assign(window, { scheduledClicks: clicks });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when = 0) {
      const offset = performance.now() - this.context.currentTime * 1000;
      clicks.push({ when, offset, frequency: this.frequency.value });
      return start.call(this, when);
    };
  });
}

/** The scheduled clicks, with their times on the page's clock (one mapping for all of them). */
export async function scheduledClicks(page: Page): Promise<(ScheduledClick & { at: number })[]> {
  const clicks = await page.evaluate(
    () => (window as unknown as { scheduledClicks: ScheduledClick[] }).scheduledClicks,
  );
  return clicks.map((c) => ({ ...c, at: clicks[0].offset + c.when * 1000 }));
}
