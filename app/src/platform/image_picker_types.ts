/** Where a receipt photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Longest side of a picked photo, and its JPEG quality: enough to read a receipt, small to send. */
export const maxImageSide = 1280;
export const jpegQuality = 0.82;

/** The chosen file is no picture this device can decode (a HEIC on a browser, a broken file). */
export class PhotoUnreadable extends Error {
  constructor() {
    super('photo unreadable');
    this.name = 'PhotoUnreadable';
  }
}

export interface ImagePickerLayer {
  /**
   * Lets the user take or choose a photo and answers it as JPEG bytes, scaled to fit
   * 1280 × 1280; undefined when the user cancelled or refused access. Fails with
   * `PhotoUnreadable` when the photo cannot be decoded.
   */
  pickImage(source: ImageSource): Promise<Uint8Array | undefined>;
}

/** The size that fits `w × h` inside the maximum box, never enlarging. */
export function fitSize(
  w: number,
  h: number,
  max = maxImageSide,
): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: w, height: h };
  const k = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** Standard Base64 to bytes. */
export function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
