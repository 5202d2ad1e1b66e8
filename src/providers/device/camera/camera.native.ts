import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { CameraService } from './camera.service';
import { blobFromBase64, boundedJpeg } from './picture-encoding';

/**
 * A picture for the profile: full quality, the member may crop it, turned to the way the phone
 * was held. The plugin takes pictures only and always encodes them as JPEG.
 */
export const TAKE_PICTURE_OPTIONS: ImageOptions = {
  source: CameraSource.Camera,
  quality: 100,
  resultType: CameraResultType.Base64,
  allowEditing: true,
  correctOrientation: true,
};

/** A picture from the saved photos; quality and size are the plugin's own defaults. */
export const ALBUM_OPTIONS: ImageOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Base64,
};

/** The plugin rejects with this text when the member backs out of the camera or the album. */
const CANCELLED = /cancel/i;

/** The phone's camera and photo album through Capacitor Camera. */
export class NativeCameraService extends CameraService {
  takePicture(chosen?: () => void): Promise<string | null> {
    return this.picture(TAKE_PICTURE_OPTIONS, chosen);
  }

  pickFromAlbum(chosen?: () => void): Promise<string | null> {
    return this.picture(ALBUM_OPTIONS, chosen);
  }

  async placeholderPicture(): Promise<string | null> {
    return null;
  }

  private async picture(options: ImageOptions, chosen?: () => void): Promise<string | null> {
    let data: string | undefined;
    try {
      data = (await Camera.getPhoto(options)).base64String;
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
    if (!data) return null;
    chosen?.();
    return boundedJpeg(blobFromBase64(data));
  }
}
