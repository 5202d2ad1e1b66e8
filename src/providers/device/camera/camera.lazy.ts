import { CameraService } from './camera.service';
import { nativePlatform } from '../native-platform';

/**
 * Loads the phone's or the browser's camera code on first use: most sessions never take a
 * picture, so the start of the app does not carry it.
 */
export class LazyCameraService extends CameraService {
  private implementation?: Promise<CameraService>;

  constructor(private readonly native: () => Promise<boolean> = nativePlatform) {
    super();
  }

  async takePicture(chosen?: () => void): Promise<string | null> {
    return (await this.camera()).takePicture(chosen);
  }

  async pickFromAlbum(chosen?: () => void): Promise<string | null> {
    return (await this.camera()).pickFromAlbum(chosen);
  }

  async placeholderPicture(): Promise<string | null> {
    return (await this.camera()).placeholderPicture();
  }

  private camera(): Promise<CameraService> {
    this.implementation ??= this.native().then((native) =>
      native
        ? import('./camera.native').then((m) => new m.NativeCameraService())
        : import('./camera.web').then((m) => new m.WebCameraService()),
    );
    return this.implementation;
  }
}
