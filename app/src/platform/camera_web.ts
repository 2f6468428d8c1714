import type { ImageSource, PickedImage } from './camera_types';

/**
 * The browser's file chooser. For the camera it asks for a capture, which phones' browsers open
 * as the camera and desktop browsers as a plain chooser. Resolves undefined when the user closes
 * the chooser without a file. Must run inside the user's tap: browsers open choosers only then.
 */
export function pickImageWeb(source: ImageSource): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (picked: PickedImage | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(undefined);
      const src = URL.createObjectURL(file);
      finish({ src, release: () => URL.revokeObjectURL(src) });
    });
    input.addEventListener('cancel', () => finish(undefined));
    // Attached, because some browsers open no chooser for an input outside the document.
    document.body.appendChild(input);
    input.click();
  });
}
