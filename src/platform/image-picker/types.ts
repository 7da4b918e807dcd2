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
