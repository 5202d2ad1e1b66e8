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
  { fg: '#ffffff', bg: '#ff8c00', where: "a selected member card's white on orange" },
  { fg: '#ffeed9', bg: '#ff8c00', where: "the same card's class line: that white at 85% opacity" },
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
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
    const labelled = field?.labels?.[0]?.innerText ?? null;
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
 * What the top screen shows: every text on it must lie within each box that clips it (a box
 * that hides its overflow; one that scrolls lets the member reach the rest), every control
 * within the screen's width, and nothing may lie over a control's middle.
 */
export function clippedControls(page: Page): Promise<Clipped[]> {
  return page.evaluate(async () => {
    const screens = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const screen = screens.at(-1);
    if (!screen) return [{ control: 'screen', problem: 'no screen shown' }];
    const found: { control: string; problem: string }[] = [];
    const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);
    /** The box an element is drawn in: its parent, its slot or its shadow host. */
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

    // Texts, also inside the components' own trees.
    const texts: Text[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
      );
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text && n.data.trim()) texts.push(n);
        if (n instanceof Element && n.shadowRoot) collect(n.shadowRoot);
      }
    };
    collect(screen);
    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const box = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      for (let a = up(owner); a && a !== screen.parentElement; a = up(a)) {
        if (!(a instanceof HTMLElement) && !(a instanceof SVGElement)) continue;
        const style = getComputedStyle(a);
        const clip = a.getBoundingClientRect();
        const cutsX = ['hidden', 'clip'].includes(style.overflowX);
        const cutsY = ['hidden', 'clip'].includes(style.overflowY);
        // Inside a box that scrolls, the member scrolls to the rest: what shows is that box.
        if (['auto', 'scroll'].includes(style.overflowX)) {
          box.left = Math.max(box.left, clip.left);
          box.right = Math.min(box.right, clip.right);
        }
        if (['auto', 'scroll'].includes(style.overflowY)) {
          box.top = Math.max(box.top, clip.top);
          box.bottom = Math.min(box.bottom, clip.bottom);
        }
        if (!cutsX && !cutsY) continue;
        // A text wholly outside (a slide not shown, a row scrolled away) is not cut.
        const apart =
          box.right <= clip.left ||
          box.left >= clip.right ||
          box.bottom <= clip.top ||
          box.top >= clip.bottom;
        if (apart) break;
        const outX = box.left < clip.left - 1 || box.right > clip.right + 1;
        const outY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        if ((cutsX && outX) || (cutsY && outY)) {
          found.push({
            control: `"${short(text.data)}"`,
            problem: `cut by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`,
          });
          break;
        }
      }
    }

    // An empty text area shows its hint, which must fit in it as the text would.
    for (const area of screen.querySelectorAll('textarea')) {
      if (area.value !== '' || !area.placeholder || !area.checkVisibility()) continue;
      const height = area.clientHeight;
      area.value = area.placeholder;
      const needed = area.scrollHeight;
      area.value = '';
      if (needed > height + 1) {
        found.push({
          control: `"${short(area.placeholder)}"`,
          problem: `hint cut: ${needed}px in ${height}px`,
        });
      }
    }

    const selector = [
      'ion-button',
      'button',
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
    const nameOf = (c: HTMLElement) =>
      `${c.tagName.toLowerCase()} "${short(c.getAttribute('aria-label') ?? c.innerText ?? '')}"`;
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
