import { CameraService } from './camera.service';
import { captureFrame } from './camera-capture.web';
import { base64FromBlob, boundedJpeg } from './picture-encoding';

export const PLACEHOLDER_PICTURE = 'assets/imgs/profile-placeholder.jpg';

/** Opens the browser's file picker for one picture; null when the member closes it. */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser stands in for the phone: the album is a file picker, the camera is the page's
 * camera where the browser has one (otherwise nothing is taken and the placeholder stays).
 */
export class WebCameraService extends CameraService {
  async takePicture(chosen?: () => void): Promise<string | null> {
    if (!navigator.mediaDevices?.getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    } catch {
      return null; // no camera, or the member refused it
    }
    try {
      const frame = await captureFrame(stream);
      if (!frame) return null;
      chosen?.();
      return await boundedJpeg(frame);
    } finally {
      stream.getTracks().forEach((t) => t.stop());
    }
  }

  async pickFromAlbum(chosen?: () => void): Promise<string | null> {
    const file = await chooseImageFile();
    if (!file) return null;
    chosen?.();
    return boundedJpeg(file);
  }

  async placeholderPicture(): Promise<string | null> {
    const response = await fetch(PLACEHOLDER_PICTURE);
    if (!response.ok) throw new Error(`No placeholder picture (${response.status})`);
    return base64FromBlob(await response.blob());
  }
}
