/**
 * Picking a picture in the browser: the browser's file chooser, then the
 * same centred cut and scaling on a canvas. The camera is the file chooser's
 * own business on the web (phones offer it there).
 */
import { centredCrop } from './imageCrop';
import type { PickedImage, PickOptions } from './imagePicker';

export type { PickedImage, PickOptions } from './imagePicker';

/**
 * Wraps a temporary file input in a promise that settles on either the change or the cancel event.
 */
function chooseFile(source: PickOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Without this, closing the chooser empty-handed would leave the caller waiting.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Decodes the file through a temporary object URL, which both outcomes revoke so the page does not
 * keep holding the file for it. A file the browser cannot decode rejects.
 */
function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('not a picture'));
    };
    image.src = address;
  });
}

/**
 * Resolves with null only when no file was chosen; a file that cannot be decoded, drawn or encoded
 * rejects instead.
 */
export async function pickImage({ source, width, height }: PickOptions): Promise<PickedImage | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const image = await loadImage(file);
  const crop = centredCrop(image.naturalWidth, image.naturalHeight, width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // Cuts and scales in one step: for a 1200 by 800 picture and a 300 by 400 target, the 600 by 800
  // area at x = 300 is drawn at half size.
  context.drawImage(image, crop.originX, crop.originY, crop.width, crop.height, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('the picture could not be encoded');
  return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg' };
}
