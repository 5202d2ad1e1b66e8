import { expect, test, type Page } from '@playwright/test';
import { backButton } from './support/app';
import { cachedNames } from './support/media';
import {
  fillCache,
  mediaStates,
  openPlayer,
  signedInApp,
  viewPlayer,
  whenReady,
} from './support/player';
import { routine12 } from '../src/routines/step-sheets';

const BASE = 'http://localhost:8089/routines/';
const FOUR_VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];

const filesOf = (id: string, views = FOUR_VIEWS) => [
  ...views.map((v) => `${id}${v}.mp4`),
  `${id}.mp3`,
];

/** The media files this page fetched with the downloader (not the players' own requests). */
function downloadRequests(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'fetch' && request.url().startsWith(BASE)) {
      fetched.push(request.url().slice(BASE.length));
    }
  });
  return fetched;
}

/** Every toast the app shows from now on, with where it shows. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { message: string; position: string; duration: number }[] = [];
    (window as unknown as { toasts: typeof seen }).toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLIonToastElement;
            seen.push({
              message: String(toast.message),
              position: String(toast.position),
              duration: Number(toast.duration),
            });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { toasts: { message: string; position: string; duration: number }[] })
        .toasts,
  );

const player = (page: Page) => page.locator('page-video4');
const viewButtons = (page: Page) => player(page).locator('.control-row ion-button.view-button');

async function waitForDownloads(page: Page, names: string[]): Promise<void> {
  await page.evaluate(
    (list) => Promise.all(list.map((n) => window.korvanaTestHooks!.mediaDownloads.pending(n))),
    names,
  );
}

/** Starts the "Front" view and waits until it has played for more than a second. */
async function playFrontPastOneSecond(page: Page): Promise<void> {
  await page.evaluate(
    (sel) => document.querySelector<HTMLVideoElement>(sel)!.play(),
    viewPlayer('-oldCam_1'),
  );
  await expect
    .poll(async () => (await mediaStates(page, viewPlayer('-oldCam_1')))[0].currentTime)
    .toBeGreaterThan(1);
}

async function goBack(page: Page): Promise<void> {
  await backButton(player(page)).click();
  await expect(player(page)).toHaveCount(0);
}

test.describe('opening a routine', () => {
  test('with an empty cache the front view streams and all five files download; the next opening plays from the device', async ({
    page,
  }) => {
    await signedInApp(page);
    const fetched = downloadRequests(page);
    await openPlayer(page, '1stRoutine');

    const stream = player(page).locator('video.stream-player');
    await expect(stream).toHaveCount(1);
    await expect(stream).toHaveAttribute('src', `${BASE}1stRoutine-oldCam_1.mp4#t=0.1`);
    for (const [name, value] of [
      ['controls', ''],
      ['controlslist', 'nodownload'],
      ['playsinline', ''],
      ['preload', 'metadata'],
    ]) {
      await expect(stream).toHaveAttribute(name, value);
    }
    await expect(player(page).locator('video.view-player')).toHaveCount(0);
    await expect(player(page).locator('.control-row')).toHaveCount(0);
    const audio = player(page).locator('audio.audio-player');
    await expect(audio).toHaveAttribute('src', `${BASE}1stRoutine.mp3`);
    await expect(audio).toHaveAttribute('controlslist', 'nodownload');
    await expect(player(page).getByText('Audio Call-Out')).toBeVisible();

    await expect.poll(() => [...fetched].sort()).toEqual(filesOf('1stRoutine').sort());
    await waitForDownloads(page, filesOf('1stRoutine'));
    expect(await cachedNames(page)).toEqual(filesOf('1stRoutine').sort());
    // A routine that finished downloading while watched keeps streaming until opened again.
    await expect(stream).toHaveAttribute('src', `${BASE}1stRoutine-oldCam_1.mp4#t=0.1`);

    await goBack(page);
    fetched.length = 0;
    await openPlayer(page, '1stRoutine');
    await expect(viewButtons(page)).toHaveText(['Front', 'Back', 'Angle', 'Over']);
    await expect(player(page).locator('video.stream-player')).toHaveCount(0);
    const states = await mediaStates(page, 'page-video4 video.view-player');
    expect(states.map((s) => [/^blob:.+#t=0\.1$/.test(s.src), s.visible])).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [true, false],
    ]);
    await expect(audio).toHaveAttribute('src', /^blob:[^#]+$/);
    expect(fetched).toEqual([]);
  });

  const partial = [
    {
      what: 'three of four views cached: streams again and fetches only the missing view',
      id: '2ndRoutine',
      cached: [
        '2ndRoutine-oldCam_1.mp4',
        '2ndRoutine-android_1.mp4',
        '2ndRoutine-iphone_1.mp4',
        '2ndRoutine.mp3',
      ],
      fetched: ['2ndRoutine-overhead_1.mp4'],
      localAudio: true,
    },
    {
      what: 'audio cached, videos not: local audio, streamed video',
      id: '4thRoutine',
      cached: ['4thRoutine.mp3'],
      fetched: filesOf('4thRoutine').slice(0, 4),
      localAudio: true,
    },
    {
      what: 'a three-view routine with nothing cached: three views and the audio fetched',
      id: '13thRoutine',
      cached: [],
      fetched: filesOf('13thRoutine', FOUR_VIEWS.slice(0, 3)),
      localAudio: false,
    },
  ];
  for (const c of partial) {
    test(c.what, async ({ page }) => {
      await signedInApp(page);
      await fillCache(page, c.cached);
      const fetched = downloadRequests(page);
      await openPlayer(page, c.id);
      await expect(player(page).locator('video.stream-player')).toHaveAttribute(
        'src',
        `${BASE}${c.id}-oldCam_1.mp4#t=0.1`,
      );
      await expect(player(page).locator('.control-row')).toHaveCount(0);
      await expect(player(page).locator('audio.audio-player')).toHaveAttribute(
        'src',
        c.localAudio ? /^blob:/ : `${BASE}${c.id}.mp3`,
      );
      await expect.poll(() => [...fetched].sort()).toEqual([...c.fetched].sort());
      await waitForDownloads(page, c.fetched);
      expect(await cachedNames(page)).toEqual([...c.cached, ...c.fetched].sort());
      expect([...fetched].sort()).toEqual([...c.fetched].sort());
    });
  }
});

test.describe('the local form', () => {
  test('a three-view routine has no "Over"; speed and seeking act on its three players', async ({
    page,
  }) => {
    await signedInApp(page);
    const files = filesOf('12thRoutine', FOUR_VIEWS.slice(0, 3));
    await fillCache(page, files);
    await recordToasts(page);
    await openPlayer(page, '12thRoutine');
    await expect(player(page).getByRole('heading', { level: 1 })).toHaveText('12th Routine');
    await expect(viewButtons(page)).toHaveText(['Front', 'Back', 'Angle']);
    await expect(player(page).locator('video.view-player')).toHaveCount(3);

    await player(page).getByLabel('Faster', { exact: true }).click();
    await expect
      .poll(() => toasts(page))
      .toEqual([
        { message: 'Video playback speed changed to: 1.1', position: 'bottom', duration: 1000 },
      ]);
    const rates = (await mediaStates(page, 'page-video4 video.view-player')).map((s) =>
      s.playbackRate.toFixed(6),
    );
    expect(rates).toEqual(['1.100000', '1.100000', '1.100000']);

    // Bar 2's step: the sheet's third row.
    const [, , step, start] = routine12[2];
    await player(page).getByText(step, { exact: true }).click();
    const positions = (await mediaStates(page, 'page-video4 video.view-player')).map(
      (s) => s.currentTime,
    );
    expect(positions).toEqual(Array(3).fill(Number(start)));
  });

  test.describe('switching views keeps the instant', () => {
    test.beforeEach(async ({ page }) => {
      await signedInApp(page);
      await fillCache(page, filesOf('1stRoutine'));
      await openPlayer(page, '1stRoutine');
      await expect(viewButtons(page)).toHaveCount(4);
      await whenReady(page, viewPlayer('-oldCam_1'));
    });

    test('paused at 12.3 s on "Front", "Over" shows paused at 12.3 s', async ({ page }) => {
      await page.evaluate((sel) => {
        document.querySelector<HTMLVideoElement>(sel)!.currentTime = 12.3;
      }, viewPlayer('-oldCam_1'));
      await viewButtons(page).filter({ hasText: 'Over' }).click();
      await expect(page.locator(viewPlayer('-overhead_1'))).toBeVisible();
      await expect(page.locator(viewPlayer('-oldCam_1'))).toBeHidden();
      const [front, , , over] = await mediaStates(page, 'page-video4 video.view-player');
      expect([over.paused, over.currentTime, front.paused]).toEqual([true, 12.3, true]);
    });

    test('playing on "Front", "Back" plays on from the same instant and "Front" pauses', async ({
      page,
    }) => {
      await playFrontPastOneSecond(page);
      await viewButtons(page).filter({ hasText: 'Back' }).click();
      const [front, back] = await mediaStates(page, 'page-video4 video.view-player');
      expect([front.paused, back.paused]).toEqual([true, false]);
      // Back took Front's position when Front paused, and has run on from there.
      expect(back.currentTime).toBeGreaterThanOrEqual(front.currentTime);
      expect(back.currentTime - front.currentTime).toBeLessThan(1);
      await expect
        .poll(async () => (await mediaStates(page, viewPlayer('-android_1')))[0].currentTime)
        .toBeGreaterThan(front.currentTime + 0.3);
      await expect(page.locator(viewPlayer('-android_1'))).toBeVisible();
      await expect(page.locator(viewPlayer('-oldCam_1'))).toBeHidden();
    });

    test('the view already shown, while playing, plays on at the same position', async ({
      page,
    }) => {
      await playFrontPastOneSecond(page);
      const pauses = page.evaluate(
        (sel) =>
          new Promise<number>((resolve) => {
            const v = document.querySelector<HTMLVideoElement>(sel)!;
            v.addEventListener('pause', () => resolve(v.currentTime), { once: true });
          }),
        viewPlayer('-oldCam_1'),
      );
      await viewButtons(page).filter({ hasText: 'Front' }).click();
      const pausedAt = await pauses;
      const [front] = await mediaStates(page, viewPlayer('-oldCam_1'));
      expect(front.paused).toBe(false);
      expect(front.currentTime).toBeGreaterThanOrEqual(pausedAt);
      expect(front.currentTime - pausedAt).toBeLessThan(1);
    });

    test('a step tap seeks every view, so a later switch stays at that instant; the audio stays put', async ({
      page,
    }) => {
      await player(page).getByText('Double right turn for the follower').click();
      const positions = (await mediaStates(page, 'page-video4 video.view-player')).map(
        (s) => s.currentTime,
      );
      expect(positions).toEqual([33.5, 33.5, 33.5, 33.5]);
      await viewButtons(page).filter({ hasText: 'Angle' }).click();
      const angle = (await mediaStates(page, viewPlayer('-iphone_1')))[0];
      expect([angle.currentTime, angle.paused, angle.visible]).toEqual([33.5, true, true]);
      const [audio] = await mediaStates(page, 'page-video4 audio.audio-player');
      expect([audio.currentTime, audio.paused]).toEqual([0, true]);
    });

    test('video speed down ten times from 1.0, then audio speed down twice', async ({ page }) => {
      await recordToasts(page);
      const slower = player(page).getByLabel('Slower', { exact: true });
      for (let i = 0; i < 10; i++) await slower.click();
      const expected = ['0.9', '0.8', '0.7', '0.6', '0.5', '0.4', '0.3', '0.2', '0.1', '0.1'];
      await expect
        .poll(() => toasts(page))
        .toEqual(
          expected.map((r) => ({
            message: `Video playback speed changed to: ${r}`,
            position: 'bottom',
            duration: 1000,
          })),
        );
      const rates = (await mediaStates(page, 'page-video4 video.view-player')).map((s) =>
        s.playbackRate.toFixed(6),
      );
      expect(rates).toEqual(Array(4).fill('0.100000'));

      const audioSlower = player(page).getByLabel('Audio slower', { exact: true });
      await audioSlower.click();
      await audioSlower.click();
      await expect
        .poll(async () => (await toasts(page)).slice(10))
        .toEqual(
          ['0.98', '0.96'].map((r) => ({
            message: `Audio playback speed changed to: ${r}`,
            position: 'top',
            duration: 1000,
          })),
        );
      const [audio] = await mediaStates(page, 'page-video4 audio.audio-player');
      expect(audio.playbackRate).toBeCloseTo(0.96, 6);
      // The videos kept their own speed.
      const after = await mediaStates(page, viewPlayer('-oldCam_1'));
      expect(after[0].playbackRate).toBeCloseTo(0.1, 6);
    });
  });
});

test.describe('leaving the player', () => {
  test('the full step sheet opened while the audio plays: audio plays on, the video area is gone on return', async ({
    page,
  }) => {
    await signedInApp(page);
    await openPlayer(page, '3rdRoutine');
    const stream = player(page).locator('video.stream-player');
    await expect(stream).toHaveCount(1);
    await whenReady(page, 'page-video4 audio.audio-player');
    await page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('page-video4 audio.audio-player')!;
      const video = document.querySelector<HTMLVideoElement>('page-video4 video.stream-player')!;
      (window as unknown as { leftVideo: HTMLVideoElement }).leftVideo = video;
      return Promise.all([audio.play(), video.play()]);
    });

    await player(page).locator('.step-sheet tr.header-row').click();
    await expect(page.locator('page-table').getByRole('heading', { level: 1 })).toHaveText(
      '3rd Routine',
    );
    expect(await page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames())).toEqual([
      'LoginPage',
      'Video4Page',
      'TablePage',
    ]);
    // The stream player that was left is paused and empty.
    const left = await page.evaluate(() => {
      const v = (window as unknown as { leftVideo: HTMLVideoElement }).leftVideo;
      return { paused: v.paused, src: v.getAttribute('src'), connected: v.isConnected };
    });
    expect(left).toEqual({ paused: true, src: null, connected: false });
    const before = (await mediaStates(page, 'page-video4 audio.audio-player'))[0];
    expect(before.paused).toBe(false);
    await expect
      .poll(async () => (await mediaStates(page, 'page-video4 audio.audio-player'))[0].currentTime)
      .toBeGreaterThan(before.currentTime + 0.5);

    await backButton(page.locator('page-table')).click();
    await expect(page.locator('page-table')).toHaveCount(0);
    await expect(player(page).getByRole('heading', { level: 1 })).toHaveText('3rd Routine');
    await expect(player(page).locator('video')).toHaveCount(0);
    await expect(player(page).locator('.step-sheet tr.bar-start').first()).toBeVisible();
    await expect(player(page).getByText('Audio Call-Out')).toBeVisible();
    const back = (await mediaStates(page, 'page-video4 audio.audio-player'))[0];
    expect(back.paused).toBe(false);
  });

  test('going back empties the local players, ends the audio and leaves running downloads alone', async ({
    page,
  }) => {
    await signedInApp(page);
    const fetched = downloadRequests(page);
    // One transfer is kept in flight until the player has been left.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${BASE}5thRoutine-overhead_1.mp4`, async (route) => {
      if (route.request().resourceType() === 'fetch') await released;
      await route.continue();
    });
    await openPlayer(page, '5thRoutine');
    await expect.poll(() => fetched.length).toBe(5);
    await goBack(page);
    expect(await cachedNames(page)).not.toContain('5thRoutine-overhead_1.mp4');
    release();
    await waitForDownloads(page, filesOf('5thRoutine'));
    expect(await cachedNames(page)).toEqual(filesOf('5thRoutine').sort());

    await openPlayer(page, '5thRoutine');
    await expect(viewButtons(page)).toHaveCount(4);
    await page.evaluate(() => {
      (window as unknown as { left: HTMLVideoElement[] }).left = [
        ...document.querySelectorAll<HTMLVideoElement>('page-video4 video.view-player'),
      ];
      const audio = document.querySelector<HTMLAudioElement>('page-video4 audio.audio-player')!;
      (window as unknown as { audio: HTMLAudioElement }).audio = audio;
      const video = document.querySelector<HTMLVideoElement>('page-video4 video.view-player')!;
      return Promise.all([audio.play(), video.play()]);
    });
    await goBack(page);
    // The practice audio ends with the screen.
    expect(
      await page.evaluate(() => (window as unknown as { audio: HTMLAudioElement }).audio.paused),
    ).toBe(true);
    const left = await page.evaluate(() =>
      (window as unknown as { left: HTMLVideoElement[] }).left.map((v) => [
        v.paused,
        v.getAttribute('src'),
      ]),
    );
    expect(left).toEqual(Array(4).fill([true, null]));
  });
});
