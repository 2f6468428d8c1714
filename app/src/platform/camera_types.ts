/** Where a picture comes from: a new photo, or one already in the photo library. */
export type ImageSource = 'camera' | 'photos';

/** A picked picture, addressable by an `<img>` of this page until it is released. */
export interface PickedImage {
  src: string;
  /** Frees what the address holds on to; the address stops working afterwards. */
  release(): void;
}

/** A rectangle of a picture, in the picture's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}
