import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoPicker from 'expo-image-picker';

import { UNREADABLE_PHOTO_MESSAGE } from '../services/AvatarService';
import { base64ToBytes } from '../utils/base64';
import type { ImagePicker, PickImageOptions } from './ImagePicker';

/** The scale that makes width × height fit inside the box (never enlarging). */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/**
 * The picked file scaled and encoded as JPEG. A file that is no picture (a text file named .png on the
 * web, where the chooser takes any file) cannot be decoded here: that is the app's refusal of a file
 * that is no image, not a fault.
 */
async function encode(uri: string, width: number, height: number, options: PickImageOptions) {
  try {
    return await encodeOrFail(uri, width, height, options);
  } catch {
    throw new Error(UNREADABLE_PHOTO_MESSAGE);
  }
}

async function encodeOrFail(uri: string, width: number, height: number, options: PickImageOptions) {
  const scale = fitInside(width, height, options.maxWidth, options.maxHeight);
  const context = ImageManipulator.manipulate(uri);
  if (scale < 1) {
    context.resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: options.quality / 100,
    base64: true,
  });
  if (!saved.base64) throw new Error(UNREADABLE_PHOTO_MESSAGE);
  return base64ToBytes(saved.base64);
}

/** The phone's picker through expo-image-picker; on the web it opens a file chooser. */
export const expoImagePicker: ImagePicker = {
  async pickImage(options) {
    const pickerOptions: ExpoPicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: options.quality / 100,
      exif: true,
      cameraType: options.preferFrontCamera ? ExpoPicker.CameraType.front : ExpoPicker.CameraType.back,
    };
    let result: ExpoPicker.ImagePickerResult;
    if (options.source === 'camera') {
      const permission = await ExpoPicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('No hay permiso para usar la cámara.');
      result = await ExpoPicker.launchCameraAsync(pickerOptions);
    } else {
      result = await ExpoPicker.launchImageLibraryAsync(pickerOptions);
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { readBytes: () => encode(asset.uri, asset.width, asset.height, options) };
  },
};
