import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { ImageSource, PickedImage } from './camera_types';

// The plugin's codes for a camera or gallery that the user closed without a picture.
const kCancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && kCancelCodes.has(code)) return true;
  // Older paths of the plugin report a cancel by message only.
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The phone's camera or photo library through the Camera plugin; undefined when cancelled. */
export async function pickImageNative(source: ImageSource): Promise<PickedImage | undefined> {
  try {
    const picked =
      source === 'camera'
        ? await Camera.takePhoto({ correctOrientation: true, saveToGallery: false })
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: false,
              correctOrientation: true,
            })
          ).results[0];
    const src = picked?.webPath;
    // The plugin's file lives in the app's cache; the system clears it.
    return src ? { src, release: () => undefined } : undefined;
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
}
