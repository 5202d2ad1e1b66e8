import { topOverlay } from './overlays';

/** The platform's reduce-motion setting, as the web view reports it. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface IonicGlobal {
  Ionic?: { config?: { set(key: string, value: unknown): void } };
}

/**
 * Overlays read Ionic's animation setting each time they open; it follows the platform's
 * reduce-motion setting when the member changes it while the app runs.
 */
export function followReducedMotion(win: Window & IonicGlobal): void {
  if (typeof win.matchMedia !== 'function') return;
  const query = win.matchMedia('(prefers-reduced-motion: reduce)');
  query.addEventListener('change', () => win.Ionic?.config?.set('animated', !query.matches));
}

/**
 * Escape closes the top overlay. Ionic already closes those a tap outside would close; a
 * message box that only OK closes is closed here too, as the phone's back button closes it.
 * A loading indicator stays: it goes when its work is done.
 */
export function closeOverlaysOnEscape(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const overlay = topOverlay();
    if (!overlay || overlay.backdropDismiss) return;
    if (overlay.tagName.toLowerCase() === 'ion-loading') return;
    void overlay.dismiss(undefined, 'backdrop');
  });
}

/**
 * Ionic cuts a long title, and a long label of a choice list, to one line with an ellipsis,
 * inside their own component trees. Enlarged text needs them whole: they wrap instead.
 */
const WRAP_STYLES: Record<string, string> = {
  'ION-TITLE': '.toolbar-title { white-space: normal; overflow-wrap: anywhere; }',
  'ION-SELECT': '.label-text { white-space: normal; }',
};
const wrapSheets = new Map<string, CSSStyleSheet>();

export function wrapLongTexts(root: ParentNode): void {
  for (const element of root.querySelectorAll('ion-title, ion-select')) {
    const shadow = element.shadowRoot;
    const rules = WRAP_STYLES[element.tagName];
    if (!shadow || !rules) continue;
    let sheet = wrapSheets.get(element.tagName);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(rules);
      wrapSheets.set(element.tagName, sheet);
    }
    if (!shadow.adoptedStyleSheets.includes(sheet)) {
      shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet];
    }
  }
}

/** The element that really holds the focus, also inside a component's shadow tree. */
function focusedElement(doc: Document): HTMLElement | null {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== doc.body ? element : null;
}

function holds(page: Element, element: Element): boolean {
  const host = (element.getRootNode() as ShadowRoot).host;
  return page.contains(element) || (!!host && holds(page, host));
}

/**
 * Keyboard and screen-reader focus follows the screen stack: a screen that opens takes the
 * focus on its title, so its name is read; a screen shown again by a back gets the focus
 * back on the control that left it.
 */
export class ScreenFocus {
  private readonly leftFrom = new WeakMap<Element, HTMLElement>();

  constructor(private readonly nav: () => HTMLElement | undefined) {}

  private topPage(): HTMLElement | undefined {
    const pages = this.nav()?.querySelectorAll<HTMLElement>(':scope > .ion-page');
    return [...(pages ?? [])].filter((p) => !p.classList.contains('ion-page-hidden')).at(-1);
  }

  /** Before the stack changes: remember which control of the top screen had the focus. */
  leaving(): void {
    const page = this.topPage();
    const focused = focusedElement(document);
    if (page && focused && holds(page, focused)) this.leftFrom.set(page, focused);
  }

  /** After the stack changed: focus goes to the screen now on top, unless it is there. */
  arrived(): void {
    const page = this.topPage();
    if (!page || topOverlay()) return;
    const focused = focusedElement(document);
    if (focused && holds(page, focused)) return;
    const before = this.leftFrom.get(page);
    if (before?.isConnected && before.checkVisibility()) {
      before.focus({ preventScroll: true });
      return;
    }
    wrapLongTexts(page);
    const title = page.querySelector<HTMLElement>('ion-header .screen-title') ?? page;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }
}

const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Ionic gives the focus back to the control that had it when an overlay opened. Where that
 * control is gone, hidden or disabled by then, the focus would fall out of the app; the screen
 * on top takes it instead.
 */
export function keepFocusAfterOverlays(doc: Document, screens: ScreenFocus): void {
  const settle = () =>
    setTimeout(() => {
      const active = doc.activeElement;
      if (!active || active === doc.body) screens.arrived();
    });
  for (const name of DISMISSED) doc.addEventListener(name, settle);
}

/**
 * A screen shown as a modal is named by its title, so a screen reader says what opened; a
 * title's own controls (a Dismiss button) are not part of the name.
 */
export function nameModalsByTitle(doc: Document): void {
  doc.addEventListener('ionModalDidPresent', (event) => {
    const modal = event.target as HTMLElement;
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    const title = modal.querySelector('ion-title');
    if (!wrapper || !title) return;
    if (wrapper.hasAttribute('aria-label') || wrapper.hasAttribute('aria-labelledby')) return;
    const text = [...title.childNodes]
      .filter((n) => !(n instanceof Element && n.tagName === 'ION-BUTTON'))
      .map((n) => n.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (text) wrapper.setAttribute('aria-label', text);
  });
}

/**
 * A choice list's sheet shows no title of its own; a screen reader names it by the list's
 * label, as the member saw it on the field that opened it.
 */
export function nameSheetsBySelect(doc: Document): void {
  doc.addEventListener('ionActionSheetWillPresent', (event) => {
    const sheet = event.target as HTMLIonActionSheetElement;
    const attributes = sheet.htmlAttributes ?? {};
    if (sheet.header || sheet.subHeader || attributes['aria-label']) return;
    const select = doc.querySelector<HTMLIonSelectElement>('ion-select.select-expanded');
    const label = select?.label ?? select?.getAttribute('aria-label');
    if (label) sheet.htmlAttributes = { ...attributes, 'aria-label': label };
  });
}
