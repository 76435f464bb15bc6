import { expoImageCodec } from './expoImageCodec';
import { expoImagePicker } from './expoImagePicker';
import type { ImageCodec } from './ImageCodec';
import type { ImagePicker } from './ImagePicker';

/** The device adapters the screens use; tests put fakes here. */
export const screenDevices: { imagePicker: ImagePicker; imageCodec: ImageCodec } = {
  imagePicker: expoImagePicker,
  imageCodec: expoImageCodec,
};
