/*
 * Answers each pick with the current `next`, undefined unless set, and counts the calls.
 */
import type { ImagePicker, PickedImage } from './types';

export class FakeImagePicker implements ImagePicker {
  picks = 0;
  constructor(public next: PickedImage | undefined = undefined) {}
  async pickFromGallery() {
    this.picks++;
    return this.next;
  }
}
