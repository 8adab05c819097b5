/*
 * Asks for access to the camera or gallery, opens the phone's own picker and re-encodes the chosen
 * photo as JPEG bytes. Refused access and a cancelled picker look the same to the caller, both
 * giving undefined. A failure while loading, resizing or saving the picture is turned into
 * `PhotoUnreadable`, whatever its cause.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  base64Bytes,
  fitSize,
  jpegQuality,
  maxImageSide,
  PhotoUnreadable,
  type ImagePickerLayer,
  type ImageSource,
} from './image_picker_types';

export type { ImageSource } from './image_picker_types';

export async function pickImage(source: ImageSource): Promise<Uint8Array | undefined> {
  const allowed =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!allowed.granted) return undefined;
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    exif: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  let base64: string | undefined;
  try {
    const ctx = ImageManipulator.manipulate(asset.uri);
    // Only an oversized photo is resized: 4000 × 3000 becomes 1280 × 960, while 1280 × 720 is just
    // re-encoded.
    if (Math.max(asset.width, asset.height) > maxImageSide)
      ctx.resize(fitSize(asset.width, asset.height));
    const image = await ctx.renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: jpegQuality,
      base64: true,
    });
    base64 = saved.base64;
  } catch {
    throw new PhotoUnreadable();
  }
  // A missing or empty string fails here instead of reaching `atob`.
  if (!base64) throw new PhotoUnreadable();
  return base64Bytes(base64);
}

export const imagePicker = { pickImage } satisfies ImagePickerLayer;
