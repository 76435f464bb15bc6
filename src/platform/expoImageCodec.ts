/*
 * Turns image bytes into native picture references and back into JPEG bytes. `decode` produces the
 * reference that `resize` and `encodeJpeg` work on, and base64 carries the bytes across in both
 * directions.
 */
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { imageMimeType } from '../utils/imageMimeType';
import type { CodecImage, ImageCodec } from './ImageCodec';

/**
 * `CodecImage` does not show `ref`, so the casts below hold only for pictures this codec made.
 */
interface ExpoImage extends CodecImage {
  readonly ref: ImageRef;
}

/** Decoding and encoding through expo-image-manipulator (native work, off the JS thread). */
export const expoImageCodec: ImageCodec = {
  async decode(bytes) {
    // Bytes of no recognised type stop here, before any native work.
    const mime = imageMimeType(bytes);
    if (mime === null) return null;
    try {
      // Loading applies the EXIF orientation, so the rendered picture is upright.
      const ref = await ImageManipulator.manipulate(
        `data:${mime};base64,${bytesToBase64(bytes)}`,
      ).renderAsync();
      return { width: ref.width, height: ref.height, ref } satisfies ExpoImage;
    } catch {
      // A recognised type whose content cannot be decoded also counts as no image.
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
    // The library takes 0..1, so a quality of 80 becomes 0.8.
    const saved = await (image as ExpoImage).ref.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
      base64: true,
    });
    if (!saved.base64) throw new Error('No se pudo codificar la foto.');
    return base64ToBytes(saved.base64);
  },
};
