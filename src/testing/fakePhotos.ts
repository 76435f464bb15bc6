import type { CodecImage, ImageCodec } from '../platform/ImageCodec';
import type { ImagePicker, PickImageOptions } from '../platform/ImagePicker';

/** The bytes of a tiny JPEG file. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/** A codec for screen tests: bytes starting 0xFF are a 1000 × 600 picture, anything else is none. */
export const fakeCodec: ImageCodec = {
  decode: async (bytes) => (bytes[0] === 0xff ? { width: 1000, height: 600 } : null),
  resize: async (_image: CodecImage, width: number, height: number) => ({ width, height }),
  encodeJpeg: async () => JPEG,
};

/** A picker that hands out `bytes` (null: she cancelled; an error: it failed), keeping what it was asked. */
export class FakePicker implements ImagePicker {
  asked: PickImageOptions[] = [];
  constructor(private readonly bytes: Uint8Array | null | Error) {}
  async pickImage(options: PickImageOptions) {
    this.asked.push(options);
    const bytes = this.bytes;
    if (bytes instanceof Error) throw bytes;
    return bytes === null ? null : { readBytes: async () => bytes };
  }
}
