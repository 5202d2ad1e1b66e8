import { expect, test, type Page } from '@playwright/test';
import { createMember, db, type TestMember } from './support/backend';
import { signInAsMember, start, tapBack } from './support/app';
import { cachedNames, seedCache } from './support/media';

const picker = (page: Page) => page.locator('page-video-picker');

/** Cells of the open picker, each the identifier on its card or "" for an empty one. */
function cells(page: Page): Promise<string[]> {
  return picker(page)
    .last()
    .locator('.routine-cell')
    .evaluateAll((all) =>
      all.map((c) => c.querySelector('ion-card-title')?.textContent?.trim() ?? ''),
    );
}

const zeros = (n: number) => Array.from({ length: n }, () => 0 as const);

async function memberWithList(list: unknown[]): Promise<TestMember> {
  const member = await createMember();
  await db.set(`users/${member.uid}/videoPermissions`, { array: list });
  return member;
}

/** The list the device keeps from the picker's last visit. */
function storeRoutineList(page: Page, list: unknown[] | null): Promise<void> {
  return page.evaluate((l) => {
    if (l === null) localStorage.removeItem('CapacitorStorage.routineList');
    else localStorage.setItem('CapacitorStorage.routineList', JSON.stringify(l));
  }, list);
}

function storedRoutineList(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.routineList');
    return raw === null ? null : JSON.parse(raw);
  });
}

async function openPicker(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('VideoPickerPage', undefined, { animated: false }),
  );
}

/** Every distinct set of cells the pickers on the page show, in the order they were drawn. */
async function recordDrawings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[][] = [];
    (window as unknown as { drawings: string[][] }).drawings = seen;
    const note = () => {
      const all = document.querySelectorAll('page-video-picker');
      const top = all[all.length - 1];
      if (!top) return;
      const now = [...top.querySelectorAll('.routine-cell')].map(
        (c) => c.querySelector('ion-card-title')?.textContent?.trim() ?? '',
      );
      // A new picker starts empty until its stored list is read.
      if (now.length === 0) return;
      if (JSON.stringify(now) !== JSON.stringify(seen[seen.length - 1] ?? null)) seen.push(now);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const drawings = (page: Page) =>
  page.evaluate(() => (window as unknown as { drawings: string[][] }).drawings);

const SECOND_ONLY = ['0', '2ndRoutine', ...zeros(13)].map((e) => (e === '0' ? 0 : e));
const SECOND_FILES = [
  '2ndRoutine-android_1.mp4',
  '2ndRoutine-iphone_1.mp4',
  '2ndRoutine-oldCam_1.mp4',
  '2ndRoutine-overhead_1.mp4',
  '2ndRoutine.mp3',
];

test.describe('choosing a routine', () => {
  const lists = [
    {
      what: 'only the second routine enabled',
      list: SECOND_ONLY,
      shown: ['', '2ndRoutine', ...zeros(13).map(() => '')],
    },
    {
      what: 'the default two of a new profile',
      list: ['1stRoutine', '2ndRoutine'],
      shown: ['1stRoutine', '2ndRoutine'],
    },
    {
      what: 'a list in an order of its own',
      list: ['9thRoutine', 0, '4thRoutine'],
      shown: ['9thRoutine', '', '4thRoutine'],
    },
  ];
  for (const { what, list, shown } of lists) {
    test(`the cards follow the permission list: ${what}`, async ({ page }) => {
      const member = await memberWithList(list);
      await start(page);
      await signInAsMember(page, member);
      await openPicker(page);
      await expect(picker(page).getByText('Select a Routine')).toBeVisible();
      await expect.poll(() => cells(page)).toEqual(shown);
      expect(await storedRoutineList(page)).toEqual(list);
      const cards = picker(page).locator('ion-card');
      await expect(cards).toHaveCount(shown.filter(Boolean).length);
      for (const card of await cards.all()) {
        const id = (await card.locator('ion-card-title').textContent())!.trim();
        const img = card.locator('img');
        await expect(img).toHaveAttribute('src', `assets/imgs/${id}.jpg`);
        await expect
          .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
          .toBeGreaterThan(0);
        expect((await card.boundingBox())!.width).toBeGreaterThanOrEqual(300);
      }
    });
  }

  test('a phone shows one card per row, a wide screen several', async ({ page }) => {
    const member = await memberWithList(['1stRoutine', '2ndRoutine', '3rdRoutine', '4thRoutine']);
    await start(page);
    await signInAsMember(page, member);
    await openPicker(page);
    const cellBoxes = () =>
      picker(page)
        .locator('.routine-cell')
        .evaluateAll((all) => all.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    await expect(picker(page).locator('ion-card')).toHaveCount(4);
    const phone = await cellBoxes();
    expect(new Set(phone.map((b) => b.left)).size).toBe(1);
    expect(phone.every((b) => b.width >= 320)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(async () => new Set((await cellBoxes()).map((b) => b.top)).size).toBe(1);
    expect((await cellBoxes()).every((b) => b.width >= 320)).toBe(true);
  });

  test('the loading indicator shows while the stored list is read; a card opens the player', async ({
    page,
  }) => {
    const member = await memberWithList(['1stRoutine', '2ndRoutine']);
    await start(page);
    await signInAsMember(page, member);
    await page.evaluate(() => {
      const texts: string[] = [];
      (window as unknown as { loadings: string[] }).loadings = texts;
      new MutationObserver(() => {
        for (const l of document.querySelectorAll('ion-loading')) {
          const text = (l as HTMLIonLoadingElement).message;
          if (typeof text === 'string' && !texts.includes(text)) texts.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openPicker(page);
    await expect(picker(page).locator('ion-card')).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { loadings: string[] }).loadings),
    ).toEqual(['Loading Routines...']);
    await picker(page).locator('ion-card', { hasText: '2ndRoutine' }).click();
    await expect
      .poll(() => page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames()))
      .toEqual(['LoginPage', 'VideoPickerPage', 'Video4Page']);
  });
});

test.describe('keeping the cache to the permitted routines', () => {
  test('the first pass leaves only the permitted routine files', async ({ page }) => {
    const member = await memberWithList(SECOND_ONLY);
    await start(page);
    await seedCache(page, [
      ...SECOND_FILES,
      '1stRoutine.mp3',
      '1stRoutine-oldCam_1.mp4',
      '3rdRoutine-overhead_1.mp4',
      '12thRoutine-iphone_1.mp4',
      '15thRoutine.mp3',
      'temp_2ndRoutine-oldCam_1.mp4',
      'temp_2ndRoutine.mp3',
      'test.csv',
      '2ndRoutine copy.mp4',
    ]);
    await storeRoutineList(page, SECOND_ONLY);
    await signInAsMember(page, member);
    await openPicker(page);
    await expect.poll(() => cachedNames(page)).toEqual(SECOND_FILES);
    await expect.poll(() => cells(page)).toEqual(['', '2ndRoutine', ...zeros(13).map(() => '')]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('without a stored list and without a cache folder the picker shows the database list', async ({
    page,
  }) => {
    const member = await memberWithList(['5thRoutine']);
    await start(page);
    await storeRoutineList(page, null);
    await signInAsMember(page, member);
    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(['5thRoutine']);
    expect(await storedRoutineList(page)).toEqual(['5thRoutine']);
    expect(await cachedNames(page)).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a change by the staff redraws the open picker at once and prunes nothing', async ({
    page,
  }) => {
    const both = ['1stRoutine', '2ndRoutine'];
    const member = await memberWithList(both);
    const files = ['1stRoutine-oldCam_1.mp4', '1stRoutine.mp3', '2ndRoutine.mp3'];
    await start(page);
    await seedCache(page, files);
    await storeRoutineList(page, both);
    await signInAsMember(page, member);
    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(both);

    await db.set(`users/${member.uid}/videoPermissions`, { array: [0, '2ndRoutine'] });
    await expect.poll(() => cells(page)).toEqual(['', '2ndRoutine']);
    expect(await storedRoutineList(page)).toEqual([0, '2ndRoutine']);
    await page.waitForTimeout(500); // give a wrongly started pruning pass its chance
    expect(await cachedNames(page)).toEqual(files);

    // A record without a list changes neither the cards nor the stored list.
    await db.remove(`users/${member.uid}/videoPermissions`);
    await page.evaluate(
      (uid) => window.korvanaTestHooks!.waitForValue(`users/${uid}/videoPermissions`, 'null'),
      member.uid,
    );
    expect(await cells(page)).toEqual(['', '2ndRoutine']);
    expect(await storedRoutineList(page)).toEqual([0, '2ndRoutine']);
  });
});

test.describe('coming back from the player', () => {
  test('shows the list as it is now and prunes nothing', async ({ page }) => {
    const member = await memberWithList(['1stRoutine', '2ndRoutine']);
    await start(page);
    await seedCache(page, ['1stRoutine.mp3']);
    await storeRoutineList(page, ['1stRoutine', '2ndRoutine']);
    await signInAsMember(page, member);
    await openPicker(page);
    await picker(page).locator('ion-card', { hasText: '2ndRoutine' }).click();
    await expect
      .poll(() => page.evaluate(() => window.korvanaTestHooks!.navigation.stackNames()))
      .toEqual(['LoginPage', 'VideoPickerPage', 'Video4Page']);

    // The staff take the first routine away while the member is in the player.
    await db.set(`users/${member.uid}/videoPermissions`, { array: [0, '2ndRoutine'] });
    await expect.poll(() => storedRoutineList(page)).toEqual([0, '2ndRoutine']);
    await tapBack(page);
    await expect.poll(() => cells(page)).toEqual(['', '2ndRoutine']);
    await page.waitForTimeout(500); // give a wrongly started pruning pass its chance
    expect(await cachedNames(page)).toContain('1stRoutine.mp3');
  });
});

test.describe('two members on one device', () => {
  test('the next member first sees the stored list, then their own', async ({ page }) => {
    const first = await memberWithList(['1stRoutine', '2ndRoutine']);
    const second = await memberWithList(['3rdRoutine', 0, '7thRoutine']);
    await start(page);
    await storeRoutineList(page, null);
    await signInAsMember(page, first);
    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(['1stRoutine', '2ndRoutine']);

    await signInAsMember(page, second);
    await recordDrawings(page);
    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(['3rdRoutine', '', '7thRoutine']);
    expect(await drawings(page)).toEqual([
      ['1stRoutine', '2ndRoutine'],
      ['3rdRoutine', '', '7thRoutine'],
    ]);
    expect(await storedRoutineList(page)).toEqual(['3rdRoutine', 0, '7thRoutine']);
  });

  test("a listener left running for the first member never writes over the next member's list", async ({
    page,
  }) => {
    const first = await memberWithList(['1stRoutine', '2ndRoutine']);
    const second = await memberWithList(['4thRoutine']);
    await start(page);
    await signInAsMember(page, first);
    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(['1stRoutine', '2ndRoutine']);

    // The second member signs in on the same device; the first one's picker is still open.
    await signInAsMember(page, second);
    await db.set(`users/${first.uid}/videoPermissions`, { array: ['6thRoutine'] });
    await page.evaluate(
      (uid) =>
        window.korvanaTestHooks!.waitForValue(
          `users/${uid}/videoPermissions`,
          JSON.stringify({ array: ['6thRoutine'] }),
        ),
      first.uid,
    );
    expect(await storedRoutineList(page)).toEqual(['1stRoutine', '2ndRoutine']);
    expect(await cells(page)).toEqual(['1stRoutine', '2ndRoutine']);

    await openPicker(page);
    await expect.poll(() => cells(page)).toEqual(['4thRoutine']);
    await db.set(`users/${first.uid}/videoPermissions`, { array: ['8thRoutine'] });
    await db.set(`users/${second.uid}/videoPermissions`, { array: ['4thRoutine', '5thRoutine'] });
    await expect.poll(() => cells(page)).toEqual(['4thRoutine', '5thRoutine']);
    await page.evaluate(
      (uid) =>
        window.korvanaTestHooks!.waitForValue(
          `users/${uid}/videoPermissions`,
          JSON.stringify({ array: ['8thRoutine'] }),
        ),
      first.uid,
    );
    expect(await storedRoutineList(page)).toEqual(['4thRoutine', '5thRoutine']);
  });
});
