// The early player screens: the video site's embedded frames and an in-page player, the video
// handed to the site's own page, and the sample clip in the full-screen player.
import { developer, leaveToMenu, openFromMenu } from './support/screens';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { stack } from './support/app';

import { button, top } from './support/sign-in-flow';
import values from '../src/settings/embedded-default.json' with { type: 'json' };

/**
 * The first two ids belong to the embedded frames, the third to the video opened in its own tab.
 */
const [first, second, third] = values.testAddresses.youtubeIds;
const CLIP = values.testAddresses.sampleClip;

/** The site answers with a bare page here: this machine reaches no outside address. */
async function standInSite(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  // The route is set on the context, so it also answers for tabs opened later, which a route on
  // one page would not. It must be in place before the screen opens.
  await context.route('https://www.youtube.com/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>site</title>' });
  });
  // The caller gets the live array: requests made after this return still appear in it.
  return asked;
}

/** What the screens write to the log, as the browser's console receives it. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const open = (page: Page, screen: string) => openFromMenu(page, developer, screen);
const leave = leaveToMenu;

test.describe('VideoPage', () => {
  for (const width of [412, 800]) {
    test(`at ${width} px: two frames of the site, 16:9 of the card plus 30 px, and the clip player`, async ({
      page,
      context,
    }) => {
      // Set before the screen opens, so that it is laid out at this width from the start.
      await page.setViewportSize({ width, height: 900 });
      const asked = await standInSite(context);
      await open(page, 'VideoPage');
      await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('VideoPage');
      const cards = top(page).locator('ion-list ion-card');
      await expect(cards).toHaveCount(3);

      const frames = top(page).locator('iframe');
      await expect(frames).toHaveCount(2);
      await expect(frames.nth(0)).toHaveAttribute('src', `https://www.youtube.com/embed/${first}`);
      await expect(frames.nth(1)).toHaveAttribute('src', `https://www.youtube.com/embed/${second}`);
      await expect(frames.nth(0)).toHaveAttribute('allowfullscreen', '');
      // Null means the attribute is absent: only the first frame may go full screen.
      expect(await frames.nth(1).getAttribute('allowfullscreen')).toBeNull();
      for (const i of [0, 1]) {
        const frame = (await frames.nth(i).boundingBox())!;
        const card = (await cards.nth(i).boundingBox())!;
        expect(frame.width).toBeCloseTo(card.width, 0);
        // 0.5625 is 9/16, so a frame 400 px wide should be 225 + 30 = 255 px high. Zero digits of
        // precision allow a difference of less than half a pixel.
        expect(frame.height).toBeCloseTo(frame.width * 0.5625 + 30, 0);
      }
      // The frames may ask in either order, so both lists are sorted, the log as a copy. Equality
      // also rules out a third request or a repeated one.
      await expect
        .poll(() => [...asked].sort())
        .toEqual(
          [
            `https://www.youtube.com/embed/${first}`,
            `https://www.youtube.com/embed/${second}`,
          ].sort(),
        );

      const clip = cards.nth(2).locator('video');
      await expect(clip).toHaveAttribute('src', `${CLIP}#t=0.1`);
      for (const [name, value] of [
        ['controls', ''],
        ['controlslist', 'nodownload'],
        ['playsinline', ''],
        ['preload', 'metadata'],
        ['width', '320'],
        ['height', '240'],
      ]) {
        await expect(clip).toHaveAttribute(name, value);
      }
      expect(await clip.textContent()).toContain('Your browser does not support the video tag.');
      // The fragment starts the player at 0.1 s; only metadata was asked for.
      await expect
        .poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThan(0);
      // One digit of precision means within 0.05 s, so a player still standing at 0 would fail.
      expect(await clip.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(0.1, 1);
      expect(await clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await leave(page);
    });
  }
});

test.describe('Video2Page', () => {
  test('opening it opens the site page of its video in a new tab; the screen stays', async ({
    page,
    context,
  }) => {
    await standInSite(context);
    // The screen opens the tab by itself, so the wait must begin before the screen is opened.
    const tab = context.waitForEvent('page');
    await open(page, 'Video2Page');
    const opened = await tab;
    // A new tab can report a blank address before its navigation takes hold, hence the poll.
    await expect.poll(() => opened.url()).toBe(`https://www.youtube.com/watch?v=${third}`);
    await opened.close();
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('video2');
    await leave(page);
  });
});

test.describe('Video3Page', () => {
  test('"play video" plays the clip over the screen at volume 0.7; its end is only logged', async ({
    page,
  }) => {
    const log = logLines(page);
    await open(page, 'Video3Page');
    await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('video3');
    await button(page, 'play video').click();
    const player = page.locator('.full-screen-player video');
    await expect(player).toHaveAttribute('src', CLIP);
    expect(await player.evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(0.7, 5);
    const cover = (await page.locator('.full-screen-player').boundingBox())!;
    // The player must start at the corner and be as large as the viewport, so it covers the title
    // bar too.
    expect([cover.x, cover.y, cover.width, cover.height]).toEqual([
      0,
      0,
      page.viewportSize()!.width,
      page.viewportSize()!.height,
    ]);
    // The duration is NaN until the metadata has loaded, and the seek below is computed from it.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    // Near the end already, so the test need not sit through the whole clip.
    await player.evaluate((v: HTMLVideoElement) => {
      // Browsers let a muted video play without a user's gesture, and this play call comes from a
      // script.
      v.muted = true;
      v.currentTime = v.duration - 0.3;
      return v.play();
    });
    await expect(page.locator('.full-screen-player')).toHaveCount(0);
    await expect.poll(() => log).toContain(`video3: ${CLIP} ended`);
    // Looked at after the log line has come, when the end of the clip has been handled.
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await leave(page);
  });

  test('a clip that cannot be played is only logged; a tap again starts it afresh', async ({
    page,
  }) => {
    const log = logLines(page);
    let broken = true;
    // The handler reads the flag at each request, so clearing it later lets the clip through
    // without a new route.
    await page.route(CLIP, (route) =>
      broken ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
    );
    await open(page, 'Video3Page');
    await button(page, 'play video').click();
    // The entry is found by its beginning, which tells a failure from the "ended" and "closed"
    // lines; the error's own text is then matched as a pattern.
    await expect
      .poll(() => log.find((l) => l.startsWith(`video3: ${CLIP} failed`)))
      .toMatch(/PlaybackFailure: The video .* could not be played: 4/);
    await expect(page.locator('.full-screen-player')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

    broken = false;
    // The failed player has been removed by now, so this tap has to build a new one that loads the
    // clip again.
    await button(page, 'play video').click();
    await expect
      .poll(() =>
        page.locator('.full-screen-player video').evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBeGreaterThan(0);
    // Its own control closes it.
    await page.locator('.full-screen-player-close').click();
    await expect(page.locator('.full-screen-player')).toHaveCount(0);
    await expect.poll(() => log).toContain(`video3: ${CLIP} closed`);
    await leave(page);
  });

  test('leaving the screen closes a player still open', async ({ page }) => {
    await open(page, 'Video3Page');
    await button(page, 'play video').click();
    // Makes sure that a player is open before going back; without this the final count of zero
    // could pass with none ever shown.
    await expect(page.locator('.full-screen-player')).toHaveCount(1);
    // The browser's back button, as the player covers the title bar.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['HomePage']);
    // The player was found from the page and not within the screen, so its removal is checked
    // apart from the stack.
    await expect(page.locator('.full-screen-player')).toHaveCount(0);
  });
});
