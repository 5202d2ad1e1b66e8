/*
 * Lays a camera dialog of plain DOM elements over the page, waits for one of its two buttons and
 * encodes the frame then showing as JPEG. The stream remains the caller's, who stops its tracks
 * afterwards.
 */
import { canvasJpeg } from './picture-encoding';

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;gap:16px;';
const BUTTON_STYLE =
  'font-size:18px;padding:10px 20px;border-radius:8px;border:none;margin:0 8px;' +
  'background:#3880ff;color:#fff;';

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('style', BUTTON_STYLE);
  return b;
}

/**
 * Shows the browser's camera full screen with "Take Picture" and "Cancel"; resolves with the
 * frame on screen when the picture is taken, or null when cancelled.
 */
export async function captureFrame(stream: MediaStream): Promise<Blob | null> {
  const overlay = document.createElement('div');
  overlay.setAttribute('style', OVERLAY_STYLE);
  overlay.setAttribute('role', 'dialog');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('style', 'max-width:100%;max-height:75%;');
  video.srcObject = stream;
  const take = button('Take Picture');
  const cancel = button('Cancel');
  const row = document.createElement('div');
  row.append(take, cancel);
  overlay.append(video, row);
  document.body.append(overlay);
  try {
    // A rejected play() is swallowed, or it would close the dialog before the buttons get their
    // handlers.
    await video.play().catch(() => undefined);
    const taken = await new Promise<boolean>((resolve) => {
      take.onclick = () => resolve(true);
      cancel.onclick = () => resolve(false);
    });
    // The width is 0 until the stream's size is known, so a press that early gives null, like
    // "Cancel".
    if (!taken || !video.videoWidth) return null;
    const canvas = document.createElement('canvas');
    // Uses the stream's own size, not the styled one: 1280 by 720 stays so however small it is
    // shown.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return await canvasJpeg(canvas);
  } finally {
    video.srcObject = null;
    overlay.remove();
  }
}
