import { PlatformError } from '../errors';

/** A picture picked from the gallery. */
export interface PickedImage {
  bytes: Uint8Array;
  name?: string;
  mimeType?: string;
}

export interface ImagePicker {
  /** The picked file's bytes, or undefined when the member cancels. */
  pickFromGallery(): Promise<PickedImage | undefined>;
}

/** The device ran out of memory while handing over the picked picture. */
export class PictureTooLargeError extends PlatformError {
  constructor(cause: unknown) {
    super('image picker: out of memory', { cause });
    this.name = 'PictureTooLargeError';
  }
}
