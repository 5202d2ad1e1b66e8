import { expect, test } from '@playwright/test';

test('a fresh start shows only the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Korvana Login')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
