import type { ImageCodec } from '../platform/ImageCodec';
import type { ImagePicker } from '../platform/ImagePicker';
import { expoImageCodec } from '../platform/expoImageCodec';
import { expoImagePicker } from '../platform/expoImagePicker';

/** The device adapters the screens use; tests put fakes here. */
export const screenDevices: { imagePicker: ImagePicker; imageCodec: ImageCodec } = {
  imagePicker: expoImagePicker,
  imageCodec: expoImageCodec,
};
