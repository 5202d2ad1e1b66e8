// The code scratch screen: a typed text drawn as a code and read back by the camera unchanged.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { fakeCamera, launchWithCamera, type FakeCamera } from './support/fake-camera';
import {
  developer,
  expectMessageBox,
  leaveToMenu,
  openFromMenu,
  qrImage,
  secondPhone,
} from './support/payment';
import { top } from './support/sign-in-flow';

const dataField = (page: Page) => top(page).locator('ion-input input');
const createdCard = (page: Page) => top(page).locator('.created');
const scannedCard = (page: Page) => top(page).locator('.scanned');
const press = (page: Page, name: string) =>
  top(page).getByRole('button', { name, exact: true }).click();

test.describe('with a camera', () => {
  let camera: FakeCamera;
  let phone: Browser;
  test.beforeEach(async () => {
    camera = fakeCamera();
    phone = await launchWithCamera(camera);
  });
  test.afterEach(() => phone.close());

  test('draws a typed text and reads it back from the camera unchanged', async ({ baseURL }) => {
    const page = await secondPhone(phone, baseURL!);
    await openFromMenu(page, developer, 'QrCodeStuffPage');
    await expect(dataField(page)).toHaveAttribute('placeholder', 'My QR Data');
    for (const text of ['0176 555 0199', 'Ünïcödé — “quotes” & <tags> 🩰', '{"uid":"u1"}']) {
      await dataField(page).fill(text);
      await press(page, 'Create Code');
      await expect(createdCard(page).locator('.value')).toHaveText(`Value: ${text}`);
      // Typing on changes nothing until the button is pressed again.
      await dataField(page).fill('typed later');
      await expect(createdCard(page).locator('.value')).toHaveText(`Value: ${text}`);
      camera.show(await qrImage(page).screenshot());
      await press(page, 'Scan Code');
      // No alert on this screen: the text is shown as decoded, nothing is parsed.
      await expect(scannedCard(page)).toHaveText(`Result from Scan: ${text}`);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }

    // A cancelled scan answers with empty text, which hides the result card.
    camera.showNothing();
    await press(page, 'Scan Code');
    const overlay = page.locator('ion-modal.barcode-scanner');
    await expect(overlay.locator('video')).toBeVisible();
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(scannedCard(page)).toHaveCount(0);

    // "Create Code" with an empty field hides the code card.
    await dataField(page).fill('');
    await press(page, 'Create Code');
    await expect(createdCard(page)).toHaveCount(0);
    await leaveToMenu(page);
  });
});

test('a text too long for a code leaves the card without an image, the text still shown', async ({
  page,
}) => {
  await openFromMenu(page, developer, 'QrCodeStuffPage');
  const long = '0123456789'.repeat(1000);
  await dataField(page).fill(long);
  await press(page, 'Create Code');
  await expect(createdCard(page).locator('.value')).toHaveText(`Value: ${long}`);
  await expect(qrImage(page)).toHaveCount(0);
  // The screen still works: a short text draws again.
  await dataField(page).fill('short');
  await press(page, 'Create Code');
  await expect(qrImage(page)).toBeVisible();
});

test('a code shown, then a text too long for one: the old code goes with its text', async ({
  page,
}) => {
  await openFromMenu(page, developer, 'QrCodeStuffPage');
  await dataField(page).fill('Lola paid 20');
  await press(page, 'Create Code');
  await expect(qrImage(page)).toBeVisible();
  const long = '0123456789'.repeat(1000);
  await dataField(page).fill(long);
  await press(page, 'Create Code');
  await expect(createdCard(page).locator('.value')).toHaveText(`Value: ${long}`);
  // A code left standing would carry the text before, not the one shown beside it.
  await expect(qrImage(page)).toHaveCount(0);
});

test('without a camera a scan shows "Error" and the failure', async ({ page }) => {
  await openFromMenu(page, developer, 'QrCodeStuffPage');
  await press(page, 'Scan Code');
  await expectMessageBox(page, 'ErrorNo capture device available.');
  await expect(scannedCard(page)).toHaveCount(0);
});

test('a refused camera shows "Error" and the refusal', async ({ baseURL }) => {
  // A camera is there, but the member says no to it.
  const camera = fakeCamera();
  const phone = await launchWithCamera(camera);
  try {
    const page = await (await phone.newContext({ baseURL })).newPage();
    await openFromMenu(page, developer, 'QrCodeStuffPage');
    await press(page, 'Scan Code');
    await expectMessageBox(page, 'ErrorUser denied access to camera.');
    await expect(scannedCard(page)).toHaveCount(0);
  } finally {
    await phone.close();
  }
});
