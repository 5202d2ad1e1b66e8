// Helpers for browser tests of the routine player: open it as a signed-in member, fill the
// page's media cache from the media server, and read the state of its players.
import { expect, type Page } from '@playwright/test';
import { createMember } from './backend';
import { signInAsMember, start } from './app';
import type { RoutineId } from '../../src/routines/catalogue';

export type PlayerRoute = 'Video4Page' | 'RoutinePage';

/** Opens the app and signs a fresh member in, as the routine picker would have it. */
export async function signedInApp(page: Page): Promise<void> {
  const member = await createMember();
  await start(page);
  await signInAsMember(page, member);
}

/**
 * Opens the player on top of the stack with a routine identifier, as the picker does; tests also
 * give identifiers outside the fifteen, which the player must refuse.
 */
export async function openPlayer(
  page: Page,
  identifier: string,
  route: PlayerRoute = 'Video4Page',
): Promise<void> {
  await page.evaluate(
    ([r, id]) =>
      window.korvanaTestHooks!.navigation.push(
        r,
        { userParams: id as RoutineId },
        { animated: false },
      ),
    [route, identifier] as const,
  );
  await expect(page.locator(playerSelector(route))).toHaveCount(1);
}

export function playerSelector(route: PlayerRoute): string {
  return route === 'Video4Page' ? 'page-video4' : 'page-routine';
}

/** Fetches media files into the page's cache through the app's own downloader. */
export async function fillCache(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const downloads = window.korvanaTestHooks!.mediaDownloads;
    for (const n of list) downloads.cacheDownload(n);
    await Promise.all(list.map((n) => downloads.pending(n)));
  }, names);
}

export interface MediaState {
  src: string;
  currentTime: number;
  paused: boolean;
  playbackRate: number;
  visible: boolean;
}

/** The state of every media element that matches, in document order. */
export function mediaStates(page: Page, selector: string): Promise<MediaState[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLMediaElement>(sel)].map((m) => ({
        src: m.getAttribute('src') ?? '',
        currentTime: m.currentTime,
        paused: m.paused,
        playbackRate: m.playbackRate,
        visible: m.checkVisibility(),
      })),
    selector,
  );
}

export const viewPlayer = (suffix: string) => `video.view-player[data-view="${suffix}"]`;

/** Resolves once the element has enough data to show its current frame. */
export function whenReady(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const m = document.querySelector<HTMLMediaElement>(sel)!;
        if (m.readyState >= 2 && !m.seeking) return resolve();
        const check = () => {
          if (m.readyState >= 2 && !m.seeking) resolve();
        };
        m.addEventListener('loadeddata', check);
        m.addEventListener('seeked', check);
        m.addEventListener('canplay', check);
      }),
    selector,
  );
}
