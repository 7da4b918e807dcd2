import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorImagePicker implements ImagePicker {
  async pickFromGallery(): Promise<PickedImage | undefined> {
    let photo;
    try {
      photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
    } catch (error) {
      // The plugin reports a cancelled pick as an error.
      if (String((error as Error)?.message ?? error).toLowerCase().includes('cancel')) return undefined;
      throw error;
    }
    if (!photo.webPath) return undefined;
    const response = await fetch(photo.webPath);
    return { bytes: new Uint8Array(await response.arrayBuffer()), mimeType: `image/${photo.format}` };
  }
}

wrapPlatformFailures(CapacitorImagePicker, 'image picker');
