/*
 * Opens the home menu for a newly made member and checks where its tiles lead, which glyphs they
 * draw, which are locked for an outdated app and what the version message says. The version tests
 * read the limits from the database, derive an installed version from them and have openHome plant
 * it in the page before the menu opens. Icons are compared by reducing the package's SVG text and
 * the drawn tile to the same kind of strings. The Facebook test goes through the sign-in form
 * instead.
 */
import { expect, test, type Page } from '@playwright/test';
import * as ionicons from 'ionicons/icons';
import { signInAsMember, tapBack } from './support/app';
import { db } from './support/backend';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  memberWithProfile,
  setShowSlideshow,
  signIn,
  stack,
  start,
  top,
} from './support/sign-in-flow';

interface AppInfo {
  minVersion: string;
  latestVersion: string;
}

const GATED = ['Routines', 'Community', 'Admin', 'Sign Out', 'App Version', 'Facebook'];

/**
 * Opens a home menu for a signed-in member. `installed` stands in for the version the phone
 * reports (the web build has no installed app of its own to vary).
 */
async function openHome(page: Page, installed?: string | null): Promise<void> {
  const member = await memberWithProfile();
  await start(page);
  await signInAsMember(page, member);
  // Undefined leaves the page's own version lookup alone, whereas null is planted like a version.
  // Only the value crosses into the page; the function returning it is made there, because
  // functions cannot be passed to evaluate as arguments.
  if (installed !== undefined) {
    await page.evaluate((v) => {
      window.korvanaTestHooks!.appVersion.installedVersion = () => Promise.resolve(v);
    }, installed);
  }
  await page.evaluate(() => window.korvanaTestHooks!.navigation.setRoot('LandingPage'));
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
}

async function appInfo(): Promise<AppInfo> {
  const info = await db.get<AppInfo>('AppInfo');
  // Also fails on a missing record, which is why the return below may rule out null, and
  // guarantees the three numbers that justBelow splits.
  expect(info?.minVersion).toMatch(/^\d+\.\d+\.\d+$/);
  return info!;
}

/** A version one step below a dotted x.y.z version. */
function justBelow(version: string): string {
  // Borrows as in a subtraction, with 99 as the highest part: 2.3.4 gives 2.3.3, 2.3.0 gives
  // 2.2.99 and 2.0.0 gives 1.99.99. The version must lie above 0.0.0, which has nothing below it.
  const [a, b, c] = version.split('.').map(Number);
  if (c > 0) return `${a}.${b}.${c - 1}`;
  if (b > 0) return `${a}.${b - 1}.99`;
  return `${a - 1}.99.99`;
}

/** The shapes of an ionicons glyph, from the package's own SVG text: each tag and geometry. */
function glyphShapes(svg: string): string[] {
  // Drops everything up to and including the outer svg tag, then keeps opening tags only, as a
  // closing tag has a slash after the bracket.
  const shapes = svg.replace(/^.*?<svg[^>]*>/, '').match(/<[a-z]+[^>]*>/g) ?? [];
  return shapes.map((tag) => {
    const name = /^<([a-z]+)/.exec(tag)![1];
    // The leading whitespace in the pattern keeps d from matching the end of a longer name such as
    // id. A missing attribute becomes an empty entry, so a circle with cx 256, cy 256 and r 48
    // yields its name, an empty d, the three numbers and an empty fill-rule, in the order
    // tileShapes uses.
    const attrs = ['d', 'cx', 'cy', 'r', 'fill-rule'].map(
      (a) => new RegExp(`\\s${a}='([^']*)'`).exec(tag)?.[1] ?? '',
    );
    return [name, ...attrs].join(' ');
  });
}

/** The shapes the tile named `label` draws as its icon, in the same form. */
const tileShapes = (page: Page, label: string) =>
  button(page, label)
    .locator('svg')
    .evaluate((svg) =>
      [...svg.children].map((c) =>
        [
          c.tagName,
          ...['d', 'cx', 'cy', 'r', 'fill-rule'].map((a) => c.getAttribute(a) ?? ''),
        ].join(' '),
      ),
    );

async function expectIcon(page: Page, label: string, icon: keyof typeof ionicons): Promise<void> {
  const shapes = glyphShapes(ionicons[icon]);
  // Without a shape on the package's side, a tile drawing nothing would pass as equal.
  expect(shapes.length).toBeGreaterThan(0);
  await expect(button(page, label).locator('svg')).toBeVisible();
  expect(await tileShapes(page, label), label).toEqual(shapes);
}

const message = (page: Page) => alertBox(page).locator('.alert-message');

test('the grid opens each screen on top, each button with its icon', async ({ page }) => {
  await openHome(page);
  const cases: [label: string, icon: keyof typeof ionicons, screen: string][] = [
    ['Routines', 'camera', 'VideoPickerPage'],
    ['Community', 'chatbubbles', 'AccountsEntryPage'],
    ['Admin', 'cog', 'UpdateProfilePage'],
    ['Feedback', 'happy', 'FeedbackPage'],
  ];
  for (const [label, icon, screen] of cases) {
    await expectIcon(page, label, icon);
    await button(page, label).click();
    await expect.poll(() => stack(page)).toEqual(['LandingPage', screen]);
    await tapBack(page);
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
  }
  const others: [label: string, icon: keyof typeof ionicons][] = [
    ['Sign Out', 'exit'],
    ['App Version', 'gitCompare'],
    ['Facebook', 'logoFacebook'],
  ];
  for (const [label, icon] of others) await expectIcon(page, label, icon);
});

test('an app older than the minimum is gated on every new home menu, Feedback stays', async ({
  page,
}) => {
  const { minVersion } = await appInfo();
  const installed = justBelow(minVersion);
  await openHome(page, installed);
  await expect(alertTitle(page)).toHaveText('YOU MUST UPDATE');
  await expect(message(page)).toHaveText(
    `YOUR VERSION OF KORVANA NEEDS TO BE UPDATED BEFORE YOU CAN CONTINUE:\n\n Your version: ${installed}\n Minimum required: ${minVersion}`,
    { useInnerText: true },
  );
  await answerAlert(page, 'OK');
  for (const label of GATED) await expect(button(page, label)).toBeDisabled();
  await expect(button(page, 'Feedback')).toBeEnabled();

  // A second menu on top must raise the alert again: having answered it once does not lift the
  // lock.
  await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('LandingPage', undefined, { animated: false }),
  );
  await expect(alertTitle(page)).toHaveText('YOU MUST UPDATE');
  await answerAlert(page, 'OK');
  await button(page, 'Feedback').click();
  await expect.poll(() => stack(page)).toEqual(['LandingPage', 'LandingPage', 'FeedbackPage']);
});

test.describe('the App Version button names where the app stands', () => {
  const cases: {
    what: string;
    installed: (i: AppInfo) => string;
    text: (v: string, i: AppInfo) => string;
  }[] = [
    {
      what: 'the latest version is up to date',
      installed: (i) => i.latestVersion,
      text: (v, i) =>
        `Your version of Korvana is up to date!\n\n Your version: ${v}\n latest version: ${i.latestVersion}`,
    },
    {
      what: 'above the latest reads as behind',
      installed: (i) => `${Number(i.latestVersion.split('.')[0]) + 1}.0.0`,
      text: (v, i) =>
        `Your version of Korvana is behind... but not overly so.  Please update when you have a chance.\n\n Your version: ${v}\n Minimum required: ${i.minVersion}\nLatest version: ${i.latestVersion}`,
    },
    {
      what: 'just below the latest reads as behind',
      // The latest version has to lie above the minimum for this case: were they equal, one step
      // below would be under the minimum and the tiles would be locked.
      installed: (i) => justBelow(i.latestVersion),
      text: (v, i) =>
        `Your version of Korvana is behind... but not overly so.  Please update when you have a chance.\n\n Your version: ${v}\n Minimum required: ${i.minVersion}\nLatest version: ${i.latestVersion}`,
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      const info = await appInfo();
      const installed = c.installed(info);
      await openHome(page, installed);
      for (const label of GATED) await expect(button(page, label)).toBeEnabled();
      await button(page, 'App Version').click();
      await expect(alertTitle(page)).toHaveCount(0);
      // The table's double spaces are folded to one before the comparison; the pattern matches
      // spaces only, so line breaks are kept.
      await expect(message(page)).toHaveText(c.text(installed, info).replace(/ {2}/g, ' '), {
        useInnerText: true,
      });
      await answerAlert(page, 'OK');
      await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    });
  }
});

test('Facebook opens the school page from the configuration in a browser tab', async ({ page }) => {
  const config = await db.get<{ facebook: string }>('AppConfig');
  expect(config?.facebook).toMatch(/^https?:\/\//);
  const member = await memberWithProfile();
  await start(page);
  await setShowSlideshow(page, false);
  await signIn(page, member.email, member.password);
  await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
  // Listening starts before the click and is awaited after it, or a tab that opens at once could
  // be missed.
  const tab = page.context().waitForEvent('page');
  await button(page, 'Facebook').click();
  const opened = await tab;
  await expect.poll(() => opened.url()).toBe(config!.facebook);
  await expect.poll(() => stack(page)).toEqual(['LandingPage']);
});
