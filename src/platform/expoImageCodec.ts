import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { CodecImage, ImageCodec } from './ImageCodec';

interface ExpoImage extends CodecImage {
  readonly ref: ImageRef;
}

/** The picture format the bytes start with, or null for anything else. */
export function imageMimeType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (from: number, text: string) =>
    [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'BM')) return 'image/bmp';
  if (ascii(4, 'ftyp')) return 'image/heic';
  return null;
}

/** Decoding and encoding through expo-image-manipulator (native work, off the JS thread). */
export const expoImageCodec: ImageCodec = {
  async decode(bytes) {
    const mime = imageMimeType(bytes);
    if (mime === null) return null;
    try {
      // Loading applies the EXIF orientation, so the rendered picture is upright.
      const ref = await ImageManipulator.manipulate(
        `data:${mime};base64,${bytesToBase64(bytes)}`,
      ).renderAsync();
      return { width: ref.width, height: ref.height, ref } satisfies ExpoImage;
    } catch {
      return null;
    }
  },
  async resize(image, width, height) {
    const ref = await ImageManipulator.manipulate((image as ExpoImage).ref)
      .resize({ width, height })
      .renderAsync();
    return { width: ref.width, height: ref.height, ref } satisfies ExpoImage;
  },
  async encodeJpeg(image, quality) {
    const saved = await (image as ExpoImage).ref.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
      base64: true,
    });
    if (!saved.base64) throw new Error('No se pudo codificar la foto.');
    return base64ToBytes(saved.base64);
  },
};
