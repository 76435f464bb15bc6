/** A decoded picture, upright; the codec that made it knows what else it holds. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/**
 * Image decoding, scaling and JPEG encoding, done off the UI thread by the platform. Tests use a fake;
 * the app uses `expoImageCodec`.
 */
export interface ImageCodec {
  /** The picture in the bytes with its EXIF orientation applied to the pixels; null when they are no image. */
  decode(bytes: Uint8Array): Promise<CodecImage | null>;
  /** The picture scaled to exactly that size. */
  resize(image: CodecImage, width: number, height: number): Promise<CodecImage>;
  /** The picture as JPEG bytes at a quality of 0..100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
}
