import type { HTMLIonOverlayElement } from '@ionic/core';

const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The overlay the member sees on top (alert, sheet, loading, modal, picker, popover), if any. */
export function topOverlay(): HTMLIonOverlayElement | undefined {
  const shown = [...document.querySelectorAll<HTMLIonOverlayElement>(OVERLAY_TAGS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}
