import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { PictureTooLargeError, type ImagePicker, type PickedImage } from './types';
import { wrapPlatformFailures } from '../errors';

type Gallery = Pick<CameraPlugin, 'chooseFromGallery'>;

/** The bytes behind a URL that the web view can load. */
async function readBytes(src: string): Promise<{ bytes: Uint8Array; mimeType?: string }> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    mimeType: response.headers.get('content-type') ?? undefined,
  };
}

const outOfMemory = (error: unknown) =>
  error instanceof RangeError ||
  /out ?of ?memory/i.test(String((error as Error | undefined)?.message ?? error));

/**
 * The gallery through the camera plugin. The picked file itself is read: nothing is asked of
 * the plugin that would decode and save the picture again (a quality, a size, a rotation),
 * so a PNG stays a PNG and a large photo is not held as pixels.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly gallery: Gallery = Camera,
    private readonly read: (
      src: string,
    ) => Promise<{ bytes: Uint8Array; mimeType?: string }> = readBytes,
    private readonly fileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  ) {}

  async pickFromGallery(): Promise<PickedImage | undefined> {
    let picked;
    try {
      picked = await this.gallery.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        correctOrientation: false,
      });
    } catch (error) {
      // The plugin reports a cancelled pick as an error.
      if (
        String((error as Error)?.message ?? error)
          .toLowerCase()
          .includes('cancel')
      )
        return undefined;
      if (outOfMemory(error)) throw new PictureTooLargeError(error);
      throw error;
    }
    const file = picked.results[0];
    const src = file?.uri !== undefined ? this.fileSrc(file.uri) : file?.webPath;
    if (src === undefined) return undefined;
    try {
      return await this.read(src);
    } catch (error) {
      if (outOfMemory(error)) throw new PictureTooLargeError(error);
      throw error;
    }
  }
}

wrapPlatformFailures(CapacitorImagePicker, 'image picker');
