/*
 * Runs pickImageNative against a fake Camera plugin, so no device is needed. Each test sets what
 * the two plugin calls resolve or reject with, then checks whether a picture, undefined or an
 * error comes out. Both fakes are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so its factory can use this object only because
 * vi.hoisted creates it just as early.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  MediaTypeSelection: { Photo: 'photo' },
}));

/**
 * Loaded after the mock is registered, so the module receives the fake Camera.
 */
const { pickImageNative } = await import('./camera_native');

/**
 * With an undefined code the error has no code property at all, which leaves only its message to
 * recognise a cancel by.
 */
function pluginError(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('pickImageNative', () => {
  beforeEach(() => {
    camera.takePhoto.mockReset();
    camera.chooseFromGallery.mockReset();
  });

  it('takes a photo with the camera and gives its web address', async () => {
    camera.takePhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' });
    const picked = await pickImageNative('camera');
    expect(picked?.src).toBe('capacitor://localhost/_capacitor_file_/p.jpg');
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('chooses one photo from the library', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'file-a' }] });
    expect((await pickImageNative('photos'))?.src).toBe('file-a');
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 'photo', allowMultipleSelection: false }),
    );
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  it('an empty choice gives nothing', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [] });
    expect(await pickImageNative('photos')).toBeUndefined();
  });

  // The first two messages do not contain "cancel", so only their codes can match; the third has
  // no code and matches by message.
  it.each([
    ['the camera closed', 'camera', 'OS-PLUG-CAMR-0006', 'Couldn’t take photo'],
    ['the library closed', 'photos', 'OS-PLUG-CAMR-0020', 'Couldn’t choose media'],
    ['an older cancel without a code', 'photos', undefined, 'User cancelled photos app'],
  ] as const)('%s counts as cancelled', async (_t, source, code, message) => {
    // Both calls reject, so the same body serves either source.
    camera.takePhoto.mockRejectedValue(pluginError(code, message));
    camera.chooseFromGallery.mockRejectedValue(pluginError(code, message));
    expect(await pickImageNative(source)).toBeUndefined();
  });

  it('any other failure, a refused permission say, reaches the caller', async () => {
    camera.takePhoto.mockRejectedValue(pluginError('OS-PLUG-CAMR-0003', 'Camera access denied'));
    await expect(pickImageNative('camera')).rejects.toThrow('Camera access denied');
  });
});
