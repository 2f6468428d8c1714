import { Capacitor } from '@capacitor/core';
import { pickImageNative } from './camera_native';
import type { ImageSource, PickedImage } from './camera_types';
import { pickImageWeb } from './camera_web';

export type { CropArea, ImageSource, PickedImage } from './camera_types';
export { base64Of, cropSquareJpeg, type JpegOptions } from './camera_crop';

/**
 * Lets the user take or choose one picture; undefined when she cancels. Failures of the camera
 * or the library (a refused permission, say) reach the caller.
 */
export function pickImage(source: ImageSource): Promise<PickedImage | undefined> {
  return Capacitor.isNativePlatform() ? pickImageNative(source) : pickImageWeb(source);
}
