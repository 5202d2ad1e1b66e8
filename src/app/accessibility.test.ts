/*
 * Checks which overlays the Escape listener closes, using plain elements that carry an overlay's
 * tag name and a mocked dismiss. The listener is attached to the document once; each test appends
 * its overlays to the body, dispatches a key event on the document and looks at the dismiss calls.
 * The body is emptied after each test, so an overlay left open cannot become the top one in the
 * next.
 */
import { closeOverlaysOnEscape } from './accessibility';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss: ReturnType<typeof vi.fn> };

function overlay(tag: string, backdropDismiss: boolean, hidden = false): Overlay {
  const el = document.createElement(tag) as Overlay;
  el.backdropDismiss = backdropDismiss;
  el.dismiss = vi.fn(() => Promise.resolve(true));
  // The class marks an overlay as already closed though its element is still in the page.
  if (hidden) el.classList.add('overlay-hidden');
  document.body.append(el);
  return el;
}

const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));

describe('Escape and the top overlay', () => {
  // Once for the whole group: every call adds another listener, and a second one would dismiss
  // twice and break the counts of 1.
  beforeAll(() => closeOverlaysOnEscape(document));
  afterEach(() => document.body.replaceChildren());

  // Ionic closes, on its own, what a tap outside would close; here only the rest.
  const cases: [string, string, boolean, string, boolean][] = [
    ['a message box that only OK closes', 'ion-alert', false, 'Escape', true],
    ['an alert a tap outside closes (Ionic closes it)', 'ion-alert', true, 'Escape', false],
    [
      'a loading indicator, which goes when its work is done',
      'ion-loading',
      false,
      'Escape',
      false,
    ],
    ['a modal that keeps its backdrop', 'ion-modal', false, 'Escape', true],
    ['a message box, with another key', 'ion-alert', false, 'Enter', false],
  ];
  it.each(cases)('%s', (_what, tag, backdrop, key, closed) => {
    const el = overlay(tag, backdrop);
    press(key);
    expect(el.dismiss).toHaveBeenCalledTimes(closed ? 1 : 0);
    if (closed) expect(el.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  });

  it('closes only the top one, never one already closed above it', () => {
    const below = overlay('ion-alert', false);
    const top = overlay('ion-alert', false);
    // Added last, so it lies above the other two, but it is hidden and must be passed over.
    overlay('ion-alert', false, true);
    press('Escape');
    expect(top.dismiss).toHaveBeenCalledTimes(1);
    expect(below.dismiss).not.toHaveBeenCalled();
  });

  // A listener's failure never reaches dispatchEvent: it is reported to the window instead.
  it('without an overlay, leaves Escape to the screen and fails nowhere', () => {
    const failures: unknown[] = [];
    const failed = (event: ErrorEvent) => {
      // Marks the error as handled, so it is judged by the list below rather than reported as
      // uncaught.
      event.preventDefault();
      failures.push(event.error);
    };
    let reached: Event | undefined;
    const screen = (event: Event) => (reached = event);
    window.addEventListener('error', failed);
    document.addEventListener('keydown', screen);
    try {
      overlay('ion-alert', false, true);
      // It must be cancelable, or defaultPrevented would stay false whatever the listener did.
      const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      document.dispatchEvent(escape);
      expect(failures).toEqual([]);
      expect(reached).toBe(escape);
      expect(escape.defaultPrevented).toBe(false);
    } finally {
      // Window and document outlive the test, so its listeners are taken off even when an
      // expectation fails.
      window.removeEventListener('error', failed);
      document.removeEventListener('keydown', screen);
    }
  });
});
