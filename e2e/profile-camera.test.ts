/*
 * Runs the camera overlay of the profile form in a browser with a simulated camera, once taking
 * the picture and once cancelling. The size of the shown photo tells the outcomes apart: 640x480
 * comes from the camera, 240x240 is the placeholder.
 */
import { expect, test } from '@playwright/test';
import { askForCamera, newMemberOnCreateProfile, shownPhotoSize } from './support/profile-flow';

// The browser's own stand-in camera: a moving test pattern of 640 x 480, no permission prompt.
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

test.use({
  launchOptions: {
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
    args: fakeCamera,
  },
});

const cases: { press: string; size: string }[] = [
  { press: 'Take Picture', size: '640x480' },
  { press: 'Cancel', size: '240x240' },
];
for (const c of cases) {
  test(`"${c.press}" leaves a ${c.size} photo`, async ({ page, context }) => {
    await context.grantPermissions(['camera']);
    await newMemberOnCreateProfile(page);
    await expect.poll(() => shownPhotoSize(page)).toBe('240x240');
    await askForCamera(page);
    const overlay = page.getByRole('dialog').filter({ has: page.locator('video') });
    await expect(overlay).toBeVisible();
    // A width of 640 means the stream has delivered its picture format. Pressing the button before
    // that could take a picture without content.
    await expect
      .poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBe(640);
    await overlay.getByRole('button', { name: c.press }).click();
    await expect(overlay).toHaveCount(0);
    await expect.poll(() => shownPhotoSize(page)).toBe(c.size);
  });
}
