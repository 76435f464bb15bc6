/** Where the picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The picture is scaled down to fit inside this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0..100. */
  quality: number;
  /** For the camera: the front camera when the phone has one. */
  preferFrontCamera?: boolean;
}

/** A picture the user chose; its bytes are read on demand. */
export interface PickedImage {
  readBytes(): Promise<Uint8Array>;
}

/** The system's camera and gallery picker. Tests replace it with a fake. */
export interface ImagePicker {
  /** The chosen picture, or null when the user cancelled. Fails when the picker cannot open. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
