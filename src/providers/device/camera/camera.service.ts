/**
 * The camera and the photo album. Every picture comes back as base64 JPEG data, already small
 * enough for the profile photo store; null means the member cancelled or there is no camera.
 * A picture that cannot be read rejects with UnreadablePictureError; other failures reject too.
 */
export abstract class CameraService {
  /** `chosen` is called once a picture has been taken, before it is made ready. */
  abstract takePicture(chosen?: () => void): Promise<string | null>;
  abstract pickFromAlbum(chosen?: () => void): Promise<string | null>;
  /** The picture a new profile starts with where no camera is expected (outside the phone). */
  abstract placeholderPicture(): Promise<string | null>;
}

/** The chosen file or photo is not a picture the device can read. */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('The chosen file is not a picture that can be read', { cause });
    this.name = 'UnreadablePictureError';
  }
}
