/*
 * Holds the hand-written base64 conversion against Node's Buffer and checks picture-format
 * detection from leading bytes.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { imageMimeType } from './imageMimeType';

describe('base64', () => {
  // Lengths 0 to 6 reach each remainder of division by three twice or more, so no padding, one '='
  // and two are all covered.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar'])('round-trips %p as Node encodes it', (text) => {
    const bytes = new TextEncoder().encode(text);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(text).toString('base64'));
    expect(Array.from(base64ToBytes(encoded))).toEqual(Array.from(bytes));
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
  });
});

describe('imageMimeType', () => {
  it.each<[number[] | string, string | null]>([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    ['RIFF\0\0\0\0WEBPVP8 ', 'image/webp'],
    ['\0\0\0\x18ftypheic', 'image/heic'],
    ['%PDF-1.7', null],
    [[], null],
  ])('%p is %p', (start, mime) => {
    // Signatures written as text become one byte per character, so '\x18' is the single byte 24.
    const bytes =
      typeof start === 'string' ? Uint8Array.from(start, (c) => c.charCodeAt(0)) : Uint8Array.from(start);
    expect(imageMimeType(bytes)).toBe(mime);
  });
});
