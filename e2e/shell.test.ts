/*
 * Checks what surrounds the single screens: the start-up, the stack of screens and the address
 * that follows it, the handling of uncaught errors, the text of alerts and the stored credentials.
 * The tests load the app with start and then drive it through window.korvanaTestHooks, often
 * without touching a button. Those hooks live in the page, so after a reload a test waits for them
 * before it goes on. Stack checks poll, because a screen change finishes some time after the call
 * that began it.
 */
import { expect, test, type Page } from '@playwright/test';
import { stack, start, tapBack } from './support/app';
import { createMember } from './support/backend';

test.describe('start-up', () => {
  test('a fresh start shows only the sign-in screen', async ({ page }) => {
    await start(page);
    await expect(page.getByText('Korvana Login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('an account the SDK still holds from an earlier run signs nobody in', async ({ page }) => {
    const member = await createMember();
    await start(page);
    const uid = await page.evaluate(
      ([e, p]) => window.korvanaTestHooks!.signInWithSdk(e, p),
      [member.email, member.password],
    );
    // Shows that the SDK did sign the account in; otherwise the sign-in screen after the reload
    // would prove nothing.
    expect(uid).toBe(member.uid);
    await page.reload();
    await page.waitForFunction(() => !!window.korvanaTestHooks);
    await expect(page.getByText('Korvana Login')).toBeVisible();
    await page.waitForTimeout(1000); // give a stray auto-routing the chance to happen
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the registry lists the 35 screens in order', async ({ page }) => {
    await start(page);
    // Each route is turned into a string inside the page, since only data that can be serialised
    // comes back from it.
    const routes = await page.evaluate(() =>
      window.korvanaTestHooks!.routes.map((r) => `${r.name}:${r.segment}`),
    );
    expect(routes).toHaveLength(35);
    // The length together with the first, the last and two positions between them catches a screen
    // that was added, lost or moved across one of these places.
    expect(routes[0]).toBe('AccountsEntryPage:accounts-entry');
    expect(routes[14]).toBe('LoginPage:login');
    expect(routes[25]).toBe('RoutinePage:routine');
    expect(routes[34]).toBe('Video4Page:video4');
  });

  test("the sign-in screen shows the school's logo, and the host page names its icons", async ({
    page,
    request,
  }) => {
    await start(page);
    const logo = page.getByRole('img', { name: 'Korvana' });
    await expect(logo).toBeVisible();
    // The logo's copy that fills its box: a WebP one no wider than shown, else the 512 pixel PNG.
    await expect
      .poll(() =>
        logo.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc,
        ),
      )
      .toMatch(/\/assets\/imgs\/logo(-\d+w\.webp|\.png)$/);
    // The ~= selector finds "icon" as one word of a longer rel value, so a link with rel="shortcut
    // icon" would count too. The href property gives the full address, where the attribute could
    // be relative.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (l) => (l as HTMLLinkElement).href,
      ),
    );
    expect(icons).toHaveLength(2);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(manifestHref!)).json();
    expect(manifest.icons).toEqual([expect.objectContaining({ sizes: '512x512' })]);
    // An icon's address in a manifest is relative to the manifest, not to the page, so the
    // manifest's own address is resolved first and the icon's against that.
    const iconInManifest = new URL(manifest.icons[0].src, new URL(manifestHref!, page.url())).href;
    for (const url of [...icons, iconInManifest]) {
      const res = await request.get(url);
      // The address is passed as the message, so a failure names the icon concerned.
      expect(res.headers()['content-type'], url).toContain('image/png');
    }
  });
});

test.describe('screen stack', () => {
  test('opening a screen already on the stack opens a new instance on top', async ({ page }) => {
    await start(page);
    await page.evaluate(async () => {
      // Each push is awaited, so the three screens go on the stack in this order, above the
      // LoginPage from the start.
      const nav = window.korvanaTestHooks!.navigation;
      await nav.push('SignUpPage', undefined, { animated: false });
      await nav.push('LoginPage', undefined, { animated: false });
      await nav.push('LoginPage', undefined, { animated: false });
    });
    await expect
      .poll(() => stack(page))
      .toEqual(['LoginPage', 'SignUpPage', 'LoginPage', 'LoginPage']);
    await expect(page).toHaveURL(/\/login$/);
    await tapBack(page);
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage', 'LoginPage']);
    await tapBack(page);
    await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
    await expect(page).toHaveURL(/\/sign-up$/);
  });

  test('replacing the stack leaves one screen', async ({ page }) => {
    await start(page);
    await page.evaluate(async () => {
      const nav = window.korvanaTestHooks!.navigation;
      await nav.push('SignUpPage', undefined, { animated: false });
      await nav.push('ForgotPasswordPage', undefined, { animated: false });
      // Three screens are on the stack here, and one call must leave only the new root.
      await nav.setRoot('LoginPage');
    });
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a deep link opens its screen alone; an unknown one starts at sign-in', async ({ page }) => {
    await start(page, '/sign-up');
    await expect.poll(() => stack(page)).toEqual(['SignUpPage']);
    await expect(page).toHaveURL(/\/sign-up$/);
    // A second full load, so the SignUpPage opened by the first link must not linger on the stack.
    await start(page, '/no-such-screen');
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });

  test('a screen the registry lacks is refused and the stack stays', async ({ page }) => {
    await start(page);
    // The cast gets the name past the compiler, which allows only known screens, so the refusal at
    // run time is what gets tested. The rejection is turned into its message inside the page; had
    // the push succeeded, "opened" would fail the check below.
    const error = await page.evaluate(() =>
      window.korvanaTestHooks!.navigation.push('NoSuchPage' as 'LoginPage').then(
        () => 'opened',
        (e: Error) => e.message,
      ),
    );
    expect(error).toContain('NoSuchPage');
    await expect.poll(() => stack(page)).toEqual(['LoginPage']);
  });
});

test('an uncaught error is logged and the app goes on', async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before the app loads, so nothing logged during the start is missed.
  page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
  await start(page);
  await page.evaluate(() => {
    // Thrown from a timer, the error belongs to no caller and reaches the page's global handling.
    // Thrown directly, it would only reject the evaluate call.
    setTimeout(() => {
      throw new Error('dropped on the dance floor');
    });
  });
  await expect.poll(() => logged.join('\n')).toContain('dropped on the dance floor');
  expect(logged.join('\n')).toContain('Uncaught error');
  await expect(page.getByText('Korvana Login')).toBeVisible();
  // A working push shows that navigation survived the error, which the sign-in screen still being
  // visible would not.
  await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('SignUpPage', undefined, { animated: false }),
  );
  await expect.poll(() => stack(page)).toEqual(['LoginPage', 'SignUpPage']);
});

test('alert messages show names as text and break lines only at the markers', async ({ page }) => {
  let dialogOpened = false;
  // If the name were inserted as markup, its failing image would run alert(1) and open a native
  // dialog. The listener notes that and closes it, since an open dialog would block the page.
  page.on('dialog', async (d) => {
    dialogOpened = true;
    await d.dismiss();
  });
  await start(page);
  const name = '<img src=x onerror=alert(1)>';
  await page.evaluate(
    (n) =>
      window.korvanaTestHooks!.dialogs.alert('Member', `Name: ${n}<br>Class: <b>Salsa</b>`, [
        { text: 'OK' },
      ]),
    name,
  );
  const message = page.locator('ion-alert .alert-message');
  // Only the <br> of the message becomes a line break; the name's tag and the <b> around the class
  // stay visible as characters.
  await expect(message).toHaveText(`Name: ${name}\nClass: <b>Salsa</b>`, { useInnerText: true });
  expect(await page.locator('ion-alert img, ion-alert b').count()).toBe(0);
  // An image's error event comes some time after the element is inserted, so the flag is read only
  // after a pause.
  await page.waitForTimeout(300);
  expect(dialogOpened).toBe(false);
});

test.describe('remembered credentials on the web', () => {
  const password = 'Tango-Secret-4821';

  // Gathers the local storage keys and values and the values of the IndexedDB records into one
  // string, which can then be searched for the password.
  async function everythingStored(page: Page): Promise<string> {
    return page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        parts.push(k, localStorage.getItem(k) ?? '');
      }
      const dump = (v: unknown): string => {
        // Binary values are decoded byte by byte, so a password stored as plain bytes would still
        // be found as text. For a view, the whole buffer behind it is searched and not just its
        // window.
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
          return new TextDecoder('latin1').decode(bytes);
        }
        if (v && typeof v === 'object') return Object.values(v).map(dump).join('|');
        return String(v);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, no) => {
          // Opened without a version, an existing database keeps the one it has, and no upgrade
          // step is needed.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => no(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok, no) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
            r.onerror = () => no(r.error);
          });
          parts.push(...all.map(dump));
        }
        // A connection left open could block the app from upgrading or deleting its database
        // later.
        db.close();
      }
      return parts.join('\n');
    });
  }

  test('the password is never readable in local storage or IndexedDB', async ({ page }) => {
    await start(page);
    await page.evaluate(
      (p) => window.korvanaTestHooks!.credentials.remember(['ana@korvana.test', p]),
      password,
    );
    const stored = await everythingStored(page);
    // An empty dump would also lack the password, so the next check counts only if something was
    // stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(password);
    // The reload drops whatever the page held in memory, so the pair read afterwards must come
    // from storage.
    await page.reload();
    await page.waitForFunction(() => !!window.korvanaTestHooks);
    expect(await page.evaluate(() => window.korvanaTestHooks!.credentials.read())).toEqual([
      'ana@korvana.test',
      password,
    ]);
  });

  test('a pair left under the plain key is read, then removed when the pair is stored', async ({
    page,
  }) => {
    await start(page);
    // Puts the pair in place as readable JSON, bypassing the app's own storing.
    await page.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.credentials',
        JSON.stringify(['old@korvana.test', 'old-pass']),
      ),
    );
    expect(await page.evaluate(() => window.korvanaTestHooks!.credentials.read())).toEqual([
      'old@korvana.test',
      'old-pass',
    ]);
    await page.evaluate(() =>
      window.korvanaTestHooks!.credentials.remember(['new@korvana.test', 'np']),
    );
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.credentials')),
    ).toBeNull();
    // With the plain entry already removed, forgetting must leave nothing to read, neither the new
    // pair nor the old one.
    await page.evaluate(() => window.korvanaTestHooks!.credentials.forget());
    expect(await page.evaluate(() => window.korvanaTestHooks!.credentials.read())).toBeNull();
  });
});
