// Helpers for the accessibility browser tests: axe-core findings a member with a screen reader
// would meet, and what a keyboard-only member reaches and sees.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Colours the screens are written with that fail contrast: they stay as written. Only these
 * exact pairs are let through; any other colour pair that fails still fails the test.
 */
export const WRITTEN_COLOURS: { fg: string; bg: string; where: string }[] = [
  { fg: '#f5f5f5', bg: '#ed1c24', where: "the step sheet's red bar rows (player and TablePage)" },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isWrittenColour(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.data)?.data as ContrastData | undefined;
  return WRITTEN_COLOURS.some((c) => c.fg === data?.fgColor && c.bg === data?.bgColor);
}

/** Serious and critical axe findings on what the page shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter(
      (node) => violation.id !== 'color-contrast' || !isWrittenColour(node),
    );
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      targets: nodes.map((n) => JSON.stringify(n.target)),
      summary: nodes.map((n) => n.failureSummary ?? '').join(' | '),
    });
  }
  return findings;
}

/** What a keyboard-only member has focused now: its tag, role and accessible text. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const label = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const labelled = label ? (el.labels?.[0]?.innerText ?? null) : null;
    const named = el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? labelled;
    const text = named ?? (host ?? (el as HTMLElement)).innerText ?? '';
    return text.replace(/\s+/g, ' ').trim();
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose text is `name`, and
 * returns the texts of the stops passed on the way.
 */
export async function tabTo(page: Page, name: string, backwards = false, max = 40) {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now === name) return passed;
    passed.push(now);
  }
  throw new Error(`"${name}" was not reached with the keyboard; passed: ${passed.join(' | ')}`);
}

export interface Clipped {
  control: string;
  problem: string;
}

/**
 * Every control the top screen shows, scrolled into view one by one: its text must fit its
 * box, the box must lie within the screen's width, and nothing may lie over its middle.
 */
export function clippedControls(page: Page): Promise<Clipped[]> {
  return page.evaluate(async () => {
    const screens = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const screen = screens.at(-1);
    if (!screen) return [{ control: 'screen', problem: 'no screen shown' }];
    const selector = [
      'ion-button',
      'ion-back-button',
      'ion-card[button]',
      'ion-item[button]',
      '[role="button"]',
      'ion-input',
      'ion-checkbox',
      'ion-select',
      'ion-textarea',
      'video',
      'audio',
    ].join(',');
    const controls = [...screen.querySelectorAll<HTMLElement>(selector)].filter(
      (c) => c.checkVisibility() && c.getBoundingClientRect().width > 0,
    );
    const found: { control: string; problem: string }[] = [];
    const nameOf = (c: HTMLElement) =>
      `${c.tagName.toLowerCase()} "${(c.getAttribute('aria-label') ?? c.innerText ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40)}"`;
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push({
          control: nameOf(control),
          problem: `outside the screen: ${box.left}-${box.right}`,
        });
      }
      // The box that clips the control's text: Ionic's inner native element, or the control.
      const inner =
        control.shadowRoot?.querySelector<HTMLElement>('.button-native, .item-native') ?? control;
      for (const box2 of [
        inner,
        ...control.querySelectorAll<HTMLElement>('span, div, ion-label'),
      ]) {
        const style = getComputedStyle(box2);
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        if (!clips) continue;
        if (box2.scrollHeight > box2.clientHeight + 1 || box2.scrollWidth > box2.clientWidth + 1) {
          found.push({
            control: nameOf(control),
            problem: `text cut: ${box2.scrollWidth}x${box2.scrollHeight} in ${box2.clientWidth}x${box2.clientHeight}`,
          });
          break;
        }
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== control && !control.contains(hit) && !hit.contains(control)) {
        found.push({
          control: nameOf(control),
          problem: `covered by ${hit.tagName.toLowerCase()}.${hit.className}`,
        });
      }
    }
    return found;
  });
}
