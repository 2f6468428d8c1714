import type { CropArea } from './camera_types';

export interface JpegOptions {
  /** Greatest width and height of the result, in pixels. */
  maxSize: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read.'));
    image.src = src;
  });
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** Standard Base64 (RFC 4648, with padding, no line breaks) of a blob's bytes. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on large pictures.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Cuts `area` out of the picture at `src` as a square JPEG no larger than `maxSize` on a side,
 * and gives its bytes in Base64. The area is taken square by its width.
 */
export async function cropSquareJpeg(
  src: string,
  area: CropArea,
  options: JpegOptions,
): Promise<string> {
  const image = await loadImage(src);
  const size = Math.max(1, Math.min(options.maxSize, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be drawn.');
  // JPEG has no transparency: what is transparent in the picture turns white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.width, 0, 0, size, size);
  return base64Of(await toBlob(canvas, options.quality));
}
