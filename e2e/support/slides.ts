// Helpers for the first-run slides: what the member sees of the tour (the slide in view, the
// pager's dots) and a finger or mouse turning it.
import { expect, type Locator, type Page } from '@playwright/test';
import { top } from './sign-in-flow';

export const TITLES = [
  'Welcome to Korvana!',
  'Accessing Routines',
  'Routine Page',
  'Video Controls',
  'The Call-Out Table',
  'Audio Controls',
];

/** The pager's dots, one per slide, as a screen reader names them. */
export const pagerDots = (page: Page): Locator =>
  top(page).getByRole('button', { name: /^Go to slide \d+$/ });

/** The slides' strip: what holds the six slides. */
export const slideStrip = (page: Page): Locator =>
  top(page).getByRole('group', { name: '1 / 6' }).locator('..');

/**
 * The slides the member sees now, each with its title and the label a screen reader gives it:
 * those with any part inside the strip's box. A tour at rest shows exactly one.
 */
export const shownSlides = (page: Page) =>
  slideStrip(page).evaluate((strip) => {
    const box = strip.getBoundingClientRect();
    return [...strip.querySelectorAll('[role="group"]')]
      .filter((slide) => {
        const r = slide.getBoundingClientRect();
        return r.right > box.left + 1 && r.left < box.right - 1 && slide.checkVisibility();
      })
      .map((slide) => ({
        title: slide.querySelector('h2')?.textContent?.trim() ?? '',
        label: slide.getAttribute('aria-label') ?? '',
      }));
  });

/** The tour is at rest on this slide (0 to 5): its title alone in view, its dot marked. */
export async function expectShownSlide(page: Page, index: number): Promise<void> {
  await expect
    .poll(() => shownSlides(page))
    .toEqual([{ title: TITLES[index], label: `${index + 1} / 6` }]);
  const dots = pagerDots(page);
  for (let i = 0; i < TITLES.length; i++) {
    if (i === index) await expect(dots.nth(i)).toHaveAttribute('aria-current', 'true');
    else await expect(dots.nth(i)).not.toHaveAttribute('aria-current', /.*/);
  }
}

/** The slide shown now, 0 to 5, once the tour is at rest. */
async function shownIndex(page: Page): Promise<number> {
  await expect.poll(async () => (await shownSlides(page)).length).toBe(1);
  const [shown] = await shownSlides(page);
  return TITLES.indexOf(shown.title);
}

/** A mouse drag across the slides, the way a member turns a page on a computer. */
export async function dragSlides(page: Page, direction: 'next' | 'back'): Promise<void> {
  const before = await shownIndex(page);
  const box = (await slideStrip(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
  await expectShownSlide(page, before + (direction === 'next' ? 1 : -1));
}
