// The web app without the network, as the deployment build ships it: its service worker keeps
// the app's files, so a member this device remembers opens it offline, reaches the picker from
// the device's copy of the routine list and plays a routine it holds. Built here in the
// "offline" configuration (the deployment build's service worker, the local backend's settings)
// and served on a port of its own. The practice tools are switched on through the device store.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { expect, test, type Page } from '@playwright/test';
import { db } from './support/backend';
import { stack } from './support/app';
import { viewPlayer } from './support/player';
import { button, field, memberWithProfile, top } from './support/sign-in-flow';

// One build and one server for the file's tests, so they run one after the other in one worker.
test.describe.configure({ mode: 'serial' });

const PORT = 8117;
const APP = `http://localhost:${PORT}/`;
let server: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const code = await new Promise<number | null>((resolve) => {
    const build = spawn(process.execPath, ['scripts/ng-build.mjs', '--configuration', 'offline'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    build.on('exit', resolve);
  });
  expect(code, 'the offline build').toBe(0);
  server = spawn(process.execPath, ['scripts/serve-dist.mjs'], {
    env: { ...process.env, PORT: String(PORT), KORVANA_DIST: 'dist/offline/browser' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((ready) => createInterface({ input: server!.stdout! }).once('line', ready));
});

test.afterAll(() => {
  server?.kill('SIGTERM');
});

/** Waits until the service worker controls the page and has every file of the app's shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
          const names = (await caches.keys()).filter((n) => n.includes(':assets:app:'));
          let held = 0;
          for (const name of names) held += (await (await caches.open(name)).keys()).length;
          return held >= wanted.length;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

const picker = (page: Page) => page.locator('page-video-picker').last();
const card = (page: Page, id: string) =>
  picker(page)
    .locator('.routine-cell')
    .filter({ has: page.getByText(id, { exact: true }) });

test('offline after one visit: the app opens, the picker lists the routines, a cached one plays to its end', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const member = await memberWithProfile();
  await db.set(`users/${member.uid}/videoPermissions`, { array: ['10thRoutine', '2ndRoutine'] });

  // The one visit with the network: sign in (remembered), download one routine.
  await page.goto(APP);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.show_slideshow', 'false');
    localStorage.setItem('CapacitorStorage.practice_tools', 'true');
  });
  await shellKept(page);
  await field(page, 'email').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await top(page).getByRole('checkbox', { name: 'Remember Me' }).check();
  await button(page, 'Sign In').click();
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await button(page, 'Routines').click();
  await expect(card(page, '2ndRoutine')).toBeVisible();
  await card(page, '10thRoutine').getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, '10thRoutine').locator('ion-card-subtitle')).toHaveText(
    'On this device',
    { timeout: 30_000 },
  );

  // The network goes; the member opens the app again.
  await context.setOffline(true);
  await page.reload();
  await expect(field(page, 'email')).toHaveValue(member.email);
  await expect(field(page, 'Password')).toHaveValue(member.password);
  await button(page, 'Sign In').click();
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  await button(page, 'Routines').click();
  await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage']);
  await expect(picker(page).locator('ion-card-title')).toHaveText(['10thRoutine', '2ndRoutine']);
  await expect(card(page, '10thRoutine').locator('ion-card-subtitle')).toHaveText('On this device');
  await expect(card(page, '2ndRoutine').locator('ion-card-subtitle')).toHaveText('');

  await card(page, '10thRoutine').locator('ion-card').click();
  const player = page.locator('page-video4');
  await expect(player.locator('.control-row ion-button.view-button')).toHaveText([
    'Front',
    'Back',
    'Angle',
  ]);
  const front = page.locator(viewPlayer('-oldCam_1'));
  await front.evaluate(async (v: HTMLVideoElement) => {
    if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r));
    v.muted = true;
    v.currentTime = Math.max(0, v.duration - 1.5);
    await v.play();
  });
  await expect
    .poll(() => front.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20_000 })
    .toBe(true);
  await expect(player.locator('audio.audio-player')).toHaveAttribute('src', /^blob:/);
});

test('offline, a member this device does not remember is told the network is needed', async ({
  page,
  context,
}) => {
  const member = await memberWithProfile();
  await page.goto(APP);
  await shellKept(page);
  await context.setOffline(true);
  await page.reload();
  await field(page, 'email').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await button(page, 'Sign In').click();
  await expect(page.locator('ion-alert')).toContainText('auth/network-request-failed');
  await expect.poll(() => stack(page)).toEqual(['LoginPage']);
});
