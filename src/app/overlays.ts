import type { HTMLIonOverlayElement } from '@ionic/core';

const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The overlay the member sees on top (alert, sheet, loading, modal, picker, popover), if any. */
export function topOverlay(): HTMLIonOverlayElement | undefined {
  const shown = [...document.querySelectorAll<HTMLIonOverlayElement>(OVERLAY_TAGS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * Closes the top overlay as a back press does, reporting whether one was there. A loading
 * indicator closes only where the screen allows it; every other overlay closes, as a tap
 * outside it would (a cancel button's action runs).
 */
export async function closeTopOverlay(): Promise<boolean> {
  const overlay = topOverlay();
  if (!overlay) return false;
  const isLoading = overlay.tagName.toLowerCase() === 'ion-loading';
  if (!isLoading || overlay.backdropDismiss) await overlay.dismiss(undefined, 'backdrop');
  return true;
}
