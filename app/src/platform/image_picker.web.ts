/*
 * Picks a photo in the browser: a temporary hidden file input yields a file, an image element
 * decodes it through an object URL, and a canvas redraws it at the fitted size to produce JPEG
 * bytes. A dismissed chooser ends in undefined before any decoding starts. A file that cannot be
 * decoded, or a canvas that yields no blob, ends in `PhotoUnreadable`.
 */
import {
  fitSize,
  jpegQuality,
  PhotoUnreadable,
  type ImagePickerLayer,
  type ImageSource,
} from './image_picker_types';

export type { ImageSource } from './image_picker_types';

/** The browser's file chooser; `capture` asks phones' browsers to open the camera directly. */
function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    // Without this the promise would stay pending once the user closes the chooser, and
    // `pickImage` would wait on it.
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode().catch(() => {
      throw new PhotoUnreadable();
    });
    return img;
  } finally {
    // Released on success and failure alike, but only after decoding, since the image loads from
    // this URL.
    URL.revokeObjectURL(url);
  }
}

export async function pickImage(source: ImageSource): Promise<Uint8Array | undefined> {
  const file = await chooseFile(source);
  if (!file) return undefined;
  const img = await decode(file);
  const size = fitSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', jpegQuality));
  if (!blob) throw new PhotoUnreadable();
  return new Uint8Array(await blob.arrayBuffer());
}

export const imagePicker = { pickImage } satisfies ImagePickerLayer;
