// The payment check-in between two phones: the student's screen draws the code, its picture is
// the camera of a second Chromium, whose instructor screen reads it back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { fakeCamera, launchWithCamera, type FakeCamera } from './support/fake-camera';
import {
  developer,
  expectMessageBox,
  leaveToMenu,
  makePaymentCode,
  openFromMenu,
  qrImage,
  secondPhone,
  student,
} from './support/payment';
import { stack } from './support/app';
import { top } from './support/sign-in-flow';

/**
 * The two lists are paired by position, "Student:" with `displayName` and so on, in the order the
 * lines appear on the screen. A new line needs an entry at the same place in both.
 */
const LABELS = ['Student:', 'email:', 'uid:', 'amount:', 'date:', 'paidUntil:', 'cost:'];
const KEYS = ['displayName', 'email', 'uid', 'amount', 'date', 'paidUntil', 'cost'];

/** The seven lines the instructor must see for a payload: each label, then the value as sent. */
function expectedLines(payload: string): string[] {
  // The payload must parse to an object. The text `null` would make the lookup below throw, which
  // is why the test for that code counts zero lines instead of calling this.
  const values = JSON.parse(payload) as Record<string, unknown>;
  return KEYS.map((key, i) => {
    // A missing or null value leaves the label alone. A payload with cost 5 and no date gives
    // "cost:5" and "date:", with no space added after the colon.
    const v = values[key];
    return LABELS[i] + (v === null || v === undefined ? '' : String(v));
  });
}

const detailLines = (page: Page) => top(page).locator('.details .detail-line');
const studentPhoto = (page: Page) => top(page).locator('img.student-photo');

/** Records every camera stream the page opens, so a test can see each one released. */
async function watchCameraStreams(page: Page): Promise<void> {
  // The replacement lives in the page's window and a reload would drop it, so this is called once
  // the instructor screen is open and before the first scan.
  await page.evaluate(() => {
    const w = window as unknown as { korvanaStreams: MediaStream[] };
    w.korvanaStreams = [];
    // `getUserMedia` must be called on its `mediaDevices` object; kept as a bare function it would
    // throw, so it is bound first.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // A refused request rejects here and passes on to the caller unchanged, with nothing
      // recorded.
      const stream = await open(constraints);
      w.korvanaStreams.push(stream);
      return stream;
    };
  });
}

/**
 * A track turns from "live" to "ended" when it is stopped, while removing the video element alone
 * leaves it live. `watchCameraStreams` must have run on the page first, or the list read here does
 * not exist.
 */
const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { korvanaStreams: MediaStream[] }).korvanaStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/** The instructor presses "Scan Student Code" and the record's message box must read `record`. */
async function scanAndExpectRecord(page: Page, record: object): Promise<void> {
  // The camera must already be showing the code: the scanner reads it without a further step from
  // the test.
  await top(page).getByRole('button', { name: 'Scan Student Code', exact: true }).click();
  // The box is compared as JSON text, so the order of keys in `record` counts: text, format,
  // cancelled.
  await expectMessageBox(page, JSON.stringify(record));
  await expect(page.locator('ion-modal.barcode-scanner')).toHaveCount(0);
  // Read once and not polled: when the scanner has left the page, the camera must already be
  // released.
  expect(await liveCameraTracks(page)).toBe(0);
}

/** Draws any text as a code on the scratch screen of the first phone and shows it to the camera. */
async function showTextCode(page: Page, camera: FakeCamera, text: string): Promise<void> {
  const input = top(page).locator('ion-input input');
  await input.fill(text);
  await top(page).getByRole('button', { name: 'Create Code' }).click();
  // The screen is used for several codes in a row. Waiting for the new value keeps the screenshot
  // from catching the picture of the code before it.
  await expect(top(page).locator('.created .value')).toHaveText(`Value: ${text}`);
  camera.show(await qrImage(page).screenshot());
}

test.describe('two phones', () => {
  let camera: FakeCamera;
  let instructorBrowser: Browser;

  // Each test gets its own camera and browser, so no picture or permission carries over. The
  // browser is tied to the camera object at launch, and later `show` calls change what it sees.
  test.beforeEach(async () => {
    camera = fakeCamera();
    instructorBrowser = await launchWithCamera(camera);
  });
  test.afterEach(async () => {
    await instructorBrowser.close();
  });

  test('the instructor sees exactly each student code, and other codes change nothing', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    // The letters outside ASCII must come through the drawing and reading of the code unchanged.
    const first = await student('Zoë Ñúñez-Łódź');
    const second = await student('Ben Ray');

    // The first student's phone draws the code.
    const studentPage = await (await browser.newContext()).newPage();
    // Each student page has a context of its own, with separate storage, so several members can be
    // signed in at once.
    await openFromMenu(studentPage, first, 'QrStudentPage');
    // The returned text is the payload as drawn. It serves below both as the expected scan result
    // and as the source of the expected lines.
    const firstCode = await makePaymentCode(studentPage, '20', 'this week', '20');
    camera.show(await qrImage(studentPage).screenshot());

    const instructor = await secondPhone(instructorBrowser, baseURL!);
    await openFromMenu(instructor, developer, 'QrInstructorPage');
    await watchCameraStreams(instructor);
    await expect(detailLines(instructor)).toHaveCount(0);

    await scanAndExpectRecord(instructor, { text: firstCode, format: 'QR_CODE', cancelled: false });
    await expect(detailLines(instructor)).toHaveText(expectedLines(firstCode));
    // `amount` stays the string "20" while `cost` is the number 20. Both look the same on the
    // instructor's lines, so the difference is checked on the payload itself.
    expect(JSON.parse(firstCode)).toMatchObject({
      displayName: 'Zoë Ñúñez-Łódź',
      uid: first.uid,
      photo: first.photo,
      email: first.email,
      amount: '20',
      cost: 20,
    });
    await expect(studentPhoto(instructor)).toHaveAttribute('src', first.photo!);
    // A correct `src` does not show that the picture loaded; `naturalWidth` stays 0 until it has.
    await expect
      .poll(() => studentPhoto(instructor).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // A second student's code replaces every line and the photo.
    const secondPage = await (await browser.newContext()).newPage();
    await openFromMenu(secondPage, second, 'QrStudentPage');
    const secondCode = await makePaymentCode(secondPage, '150', 'package', '150');
    camera.show(await qrImage(secondPage).screenshot());
    await scanAndExpectRecord(instructor, {
      text: secondCode,
      format: 'QR_CODE',
      cancelled: false,
    });
    await expect(detailLines(instructor)).toHaveText(expectedLines(secondCode));
    await expect(studentPhoto(instructor)).toHaveAttribute('src', second.photo!);

    // The camera refused: nothing is shown and the details stay.
    await instructor.context().clearPermissions();
    // The wait is set up before the click, so the message cannot pass unnoticed in between.
    const failed = instructor.waitForEvent('console', (m) => m.text().startsWith('No scan'));
    await top(instructor).getByRole('button', { name: 'Scan Student Code' }).click();
    await failed;
    await expect(instructor.locator('ion-alert, ion-modal')).toHaveCount(0);
    await expect(detailLines(instructor)).toHaveText(expectedLines(secondCode));
    await expect(studentPhoto(instructor)).toHaveAttribute('src', second.photo!);
    // The scans that follow need the camera, so the permission is given back.
    await instructor.context().grantPermissions(['camera']);

    // A code from elsewhere (plain text) shows its record and keeps the second student.
    const scratch = await (await browser.newContext()).newPage();
    await openFromMenu(scratch, developer, 'QrCodeStuffPage');
    await showTextCode(scratch, camera, 'Welcome to the spring show');
    await scanAndExpectRecord(instructor, {
      text: 'Welcome to the spring show',
      format: 'QR_CODE',
      cancelled: false,
    });
    await expect(detailLines(instructor)).toHaveText(expectedLines(secondCode));

    // A cancelled scan shows the record with cancelled true and keeps the details.
    camera.showNothing();
    // `scanAndExpectRecord` does not fit here: with nothing to read, the scanner stays open until
    // Cancel is pressed.
    await top(instructor).getByRole('button', { name: 'Scan Student Code' }).click();
    const overlay = instructor.locator('ion-modal.barcode-scanner');
    await expect(overlay.locator('video')).toBeVisible();
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await expectMessageBox(instructor, JSON.stringify({ text: '', format: '', cancelled: true }));
    expect(await liveCameraTracks(instructor)).toBe(0);
    await expect(detailLines(instructor)).toHaveText(expectedLines(secondCode));

    // A code holding JSON null hides the details.
    await showTextCode(scratch, camera, 'null');
    // Unlike the plain text above, `null` is valid JSON. It therefore counts as a new payload and
    // clears the details, where text that does not parse leaves them.
    await scanAndExpectRecord(instructor, { text: 'null', format: 'QR_CODE', cancelled: false });
    await expect(detailLines(instructor)).toHaveCount(0);
    await expect(studentPhoto(instructor)).toHaveCount(0);

    await leaveToMenu(instructor);
    await leaveToMenu(studentPage);
  });

  test('a code is shown as text: markup stays text and only safe photo addresses load', async ({
    browser,
    baseURL,
  }) => {
    const scratch = await (await browser.newContext()).newPage();
    await openFromMenu(scratch, developer, 'QrCodeStuffPage');
    const instructor = await secondPhone(instructorBrowser, baseURL!);
    await openFromMenu(instructor, developer, 'QrInstructorPage');
    await watchCameraStreams(instructor);

    // The page title is the trace of a script that ran: this markup would set it to 1 and the
    // first photo address to 2. The last check of the test looks for either.
    const markup = '<img src=x onerror="document.title=1"><b>Eve</b>';
    for (const photo of [
      'javascript:document.title=2',
      'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      'http://127.0.0.1:8089/test/elsewhere.jpg',
    ]) {
      // The amount, date and paidUntil are left out, so their lines must show just the labels.
      const code = JSON.stringify({ displayName: markup, uid: 'u1', photo, email: 'e@x', cost: 5 });
      await showTextCode(scratch, camera, code);
      await scanAndExpectRecord(instructor, { text: code, format: 'QR_CODE', cancelled: false });
      // The markup must appear letter for letter. Had it been parsed, the student line would read
      // only "Eve".
      await expect(detailLines(instructor)).toHaveText(expectedLines(code));
      await expect(studentPhoto(instructor)).toHaveCount(0);
      await expect(top(instructor).locator('.details img, .details b')).toHaveCount(0);
    }
    expect(await instructor.title()).not.toMatch(/^[12]$/);
  });

  test('each code is checked against the member record, whose photo alone is shown', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const ana = await student('Ana Checked');
    const ben = await student('Ben Other');
    const studentPage = await (await browser.newContext()).newPage();
    await openFromMenu(studentPage, ana, 'QrStudentPage');
    const genuine = await makePaymentCode(studentPage, '20', 'this week', '20');
    const scratch = await (await browser.newContext()).newPage();
    await openFromMenu(scratch, developer, 'QrCodeStuffPage');

    const instructor = await secondPhone(instructorBrowser, baseURL!);
    // Listening starts before the instructor screen opens, so the check at the end covers each
    // request the page makes from here on.
    const requested: string[] = [];
    instructor.on('request', (r) => requested.push(r.url()));
    await openFromMenu(instructor, developer, 'QrInstructorPage');
    await watchCameraStreams(instructor);
    // A locator looks the element up on each use, so this one serves for every scan below.
    const check = top(instructor).locator('.record-check');

    camera.show(await qrImage(studentPage).screenshot());
    // The genuine code comes first as the baseline: the check can pass, so the mismatches below
    // come from what was altered.
    await scanAndExpectRecord(instructor, { text: genuine, format: 'QR_CODE', cancelled: false });
    await expect(detailLines(instructor)).toHaveText(expectedLines(genuine));
    await expect(check.locator('.check-heading')).toHaveText('Matches the member record');
    await expect(check.locator('.check-line')).toHaveCount(0);
    await expect(studentPhoto(instructor)).toHaveAttribute('src', ana.photo!);

    // Each forged payload is a copy of the genuine one with a change. With Ben's uid, the name,
    // email and photo are still Ana's but are held against Ben's record, which gives three
    // mismatch lines and Ben's photo.
    const code = JSON.parse(genuine) as Record<string, unknown>;
    const foreign = 'https://photos.example.test/eve.jpg';
    // The entries hold a description for the reader, the payload, the expected check lines and the
    // photo to show. The loop skips the description.
    const forged: [string, Record<string, unknown>, string[], string | null][] = [
      [
        "another member's uid under a false name",
        { ...code, uid: ben.uid, displayName: 'Ana Checked' },
        [
          'Student: the member record says Ben Other',
          `email: the member record says ${ben.email}`,
          "photo: not the member record's; the record's photo is shown",
        ],
        ben.photo,
      ],
      [
        'an old date',
        { ...code, date: '2026-01-05T18:30:00+01:00' },
        ['date: made more than 15 minutes ago'],
        ana.photo,
      ],
      [
        'a foreign photo address',
        { ...code, photo: foreign },
        ["photo: not the member record's; the record's photo is shown"],
        ana.photo,
      ],
    ];
    for (const [, payload, lines, shownPhoto] of forged) {
      const text = JSON.stringify(payload);
      await showTextCode(scratch, camera, text);
      await scanAndExpectRecord(instructor, { text, format: 'QR_CODE', cancelled: false });
      // The seven lines stay as the code says; the check beneath says what does not match.
      await expect(detailLines(instructor)).toHaveText(expectedLines(text));
      await expect(check.locator('.check-heading')).toHaveText('Does not match the member record:');
      // An array must match in number and order, so this also shows that nothing else is reported.
      // The foreign photo gives a single line because the copied date is still fresh: the test's
      // limit of two minutes is well under the fifteen allowed.
      await expect(check.locator('.check-line')).toHaveText(lines);
      await expect(studentPhoto(instructor)).toHaveAttribute('src', shownPhoto!);
    }
    // Hiding the foreign picture is not enough: its address must not even have been requested.
    expect(requested.filter((url) => url.startsWith('https://photos.example.test'))).toEqual([]);
  });

  for (const way of ['Cancel', 'phone back', 'browser back'] as const) {
    test(`leaving the scanner by ${way} releases the camera and keeps the screen`, async ({
      baseURL,
    }) => {
      const instructor = await secondPhone(instructorBrowser, baseURL!);
      await openFromMenu(instructor, developer, 'QrInstructorPage');
      await watchCameraStreams(instructor);
      await top(instructor).getByRole('button', { name: 'Scan Student Code' }).click();
      const overlay = instructor.locator('ion-modal.barcode-scanner');
      // A video has width 0 until its stream delivers a picture. Waiting for 640 makes sure the
      // camera is really running, so its release is worth checking.
      await expect
        .poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBe(640);
      // The phone's back button reaches the page as a `backbutton` event on the document, the
      // browser's as a step back in history. All three ways must end in the same cancelled record.
      if (way === 'Cancel') await overlay.getByRole('button', { name: 'Cancel' }).click();
      else if (way === 'phone back')
        await instructor.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      else await instructor.goBack();
      await expectMessageBox(instructor, JSON.stringify({ text: '', format: '', cancelled: true }));
      await expect(overlay).toHaveCount(0);
      expect(await liveCameraTracks(instructor)).toBe(0);
      // Going back must use up only the scanner; the instructor screen has to stay on top of the
      // menu.
      expect(await stack(instructor)).toEqual(['HomePage', 'QrInstructorPage']);
    });
  }
});

// This uses the default `page` rather than a browser started with the fake camera, so opening the
// camera fails.
test('without a camera the scan shows nothing and changes nothing', async ({ page }) => {
  await openFromMenu(page, developer, 'QrInstructorPage');
  const failed = page.waitForEvent('console', (m) => m.text().startsWith('No scan'));
  await top(page).getByRole('button', { name: 'Scan Student Code', exact: true }).click();
  await failed;
  // The logged message comes first, so the scan has already failed when the absence of alerts and
  // overlays is checked.
  await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
  await expect(detailLines(page)).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['HomePage', 'QrInstructorPage']);
});
