/** A picture the user took or chose: its address and its size in pixels. */
export interface PickedImage {
  /** A file URI on phones; a blob: address on the web. */
  uri: string;
  width: number;
  height: number;
}

/** The camera and the gallery. Both resolve to null when the user cancels. */
export interface ImagePickerApi {
  /** A photo from the camera, at full size and quality. */
  takePhoto(): Promise<PickedImage | null>;
  /** A picture from the gallery; `quality` (0 to 100) is passed on when given. */
  pickFromGallery(options?: { quality?: number }): Promise<PickedImage | null>;
  /** Frees what an address made by this layer or the cropper holds (a blob on the web). */
  release(uri: string): void;
}
