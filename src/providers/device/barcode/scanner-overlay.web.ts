import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

export interface ScannerOverlay {
  modal: HTMLIonModalElement;
  video: HTMLVideoElement;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/**
 * The full-screen camera view: the stream, a frame to aim with and "Cancel". It is an Ionic
 * modal, so the phone's and the browser's back buttons close it like any other overlay. It
 * opens without a slide, so the first frames are read at once.
 */
export async function scannerOverlay(): Promise<ScannerOverlay> {
  defineButton();
  defineModal();

  const page = styled('div', { position: 'absolute', inset: '0', background: '#000' });
  page.classList.add('ion-page');
  const video = styled('video', { width: '100%', height: '100%', objectFit: 'cover' });
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera');
  const aim = styled('div', {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '70vmin',
    height: '70vmin',
    transform: 'translate(-50%, -50%)',
    border: '3px solid rgba(255, 255, 255, 0.9)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    pointerEvents: 'none',
  });
  const cancel = styled('ion-button', {
    position: 'absolute',
    left: '16px',
    right: '16px',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
  });
  cancel.expand = 'block';
  cancel.color = 'light';
  cancel.textContent = 'Cancel';

  page.append(video, aim, cancel);
  const modal = await modalController.create({
    component: page,
    cssClass: 'barcode-scanner',
    animated: false,
  });
  modal.style.setProperty('--width', '100%');
  modal.style.setProperty('--height', '100%');
  cancel.addEventListener('click', () => void modal.dismiss(undefined, 'cancel'));
  return { modal, video };
}
