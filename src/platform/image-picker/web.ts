/*
 * Lets the browser pick one image: a file input that is not displayed is added to the page and
 * clicked, and the chosen file is read into bytes. The change and cancel listeners are attached
 * before the click, and the promise settles from whichever fires.
 */
import type { ImagePicker, PickedImage } from './types';
import { wrapPlatformFailures } from '../errors';

/** A hidden file input that accepts images. */
export class WebImagePicker implements ImagePicker {
  pickFromGallery(): Promise<PickedImage | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      // Guards against a second outcome: the first call of finish removes the input and resolves,
      // later ones return.
      let done = false;
      const finish = (value: PickedImage | undefined) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(undefined);
        file.arrayBuffer().then(
          (buffer) =>
            finish({
              bytes: new Uint8Array(buffer),
              name: file.name,
              mimeType: file.type || undefined,
            }),
          (error: unknown) => {
            done = true;
            input.remove();
            reject(error);
          },
        );
      });
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}

wrapPlatformFailures(WebImagePicker, 'image picker');
