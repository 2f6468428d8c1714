import {
  cropSquareJpeg,
  pickImage,
  type CropArea,
  type ImageSource,
  type PickedImage,
} from '../platform/camera';

export type { CropArea, ImageSource, PickedImage };

/** The camera or the photo library; undefined when the user cancels. */
export { pickImage };

/** A square avatar: at most 512 pixels on a side, JPEG at quality 90. */
export const kAvatarJpeg = { maxSize: 512, quality: 0.9 } as const;

/** The avatar cut out of a picked picture, as the Base64 of its JPEG bytes. */
export function avatarJpegBase64(src: string, area: CropArea): Promise<string> {
  return cropSquareJpeg(src, area, kAvatarJpeg);
}
