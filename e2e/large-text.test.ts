// Members who enlarge text: every screen of the registry at twice the text size keeps every
// control's text whole, within the screen's width and uncovered.
import { expect, test } from '@playwright/test';
import { start } from './support/app';
import { BUILT, closeOpeningAlerts, MODALS, openAboveSignIn, SCREENS } from './support/screens';
import { clippedControls } from './support/accessibility';
import { top } from './support/sign-in-flow';

for (const name of SCREENS.filter((n) => !MODALS.has(n))) {
  test(`${name} at 200% text: no control cut or covered`, async ({ page }) => {
    test.skip(!BUILT.has(name), `${name} is not in this build yet`);
    await start(page);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await openAboveSignIn(page, name);
    await closeOpeningAlerts(page);
    await expect(top(page).getByRole('heading', { level: 1 })).toBeVisible();
    expect(await clippedControls(page)).toEqual([]);
  });
}
