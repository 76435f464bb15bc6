import type { SupabaseClient } from '@supabase/supabase-js';

import { optString } from '../models/rowFields';
import type { ImageCodec } from '../platform/ImageCodec';
import { throwIfError } from './backendResult';
import { sharedProfile, type ProfileRead } from './sharedProfile';
import { signedInUserId } from './signedInUserId';

export const AVATAR_BUCKET = 'avatars';
export const UNREADABLE_PHOTO_MESSAGE = 'No se pudo leer la foto. Elige una imagen JPG o PNG.';

const MAX_SIDE = 512;
const MAX_BYTES = 204_800;
const FIRST_QUALITY = 82;
const QUALITY_STEP = 12;
const LOWEST_QUALITY_TO_RETRY = 45;

/** The technician's profile photo: a file in the "avatars" bucket, its public URL on her profile. */
export class AvatarService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly codec: ImageCodec,
  ) {}

  async getAvatarUrl(how: ProfileRead = {}): Promise<string | null> {
    const row = await sharedProfile.read(this.client, how);
    const url = row === null ? null : optString(row, 'avatar_url');
    return url === null || url.trim() === '' ? null : url;
  }

  /**
   * The picture upright, at most 512 pixels on its longer side, as JPEG of at most 200 KB when a quality
   * down to 34 gets there (else that last encoding); null when the bytes are no picture.
   */
  static async compress(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array | null> {
    let image = await codec.decode(bytes);
    if (image === null) return null;
    const { width, height } = image;
    if (Math.max(width, height) > MAX_SIDE) {
      const [w, h] =
        height > width
          ? [Math.max(1, Math.round((width * MAX_SIDE) / height)), MAX_SIDE]
          : [MAX_SIDE, Math.max(1, Math.round((height * MAX_SIDE) / width))];
      image = await codec.resize(image, w, h);
    }
    let quality = FIRST_QUALITY;
    let encoded = await codec.encodeJpeg(image, quality);
    while (encoded.length > MAX_BYTES && quality > LOWEST_QUALITY_TO_RETRY) {
      quality -= QUALITY_STEP;
      encoded = await codec.encodeJpeg(image, quality);
    }
    return encoded;
  }

  /** Stores a new photo and returns its public URL; older photos are removed once the profile names it. */
  async uploadAvatar(bytes: Uint8Array): Promise<string> {
    const userId = await signedInUserId(this.client);
    const jpeg = await AvatarService.compress(this.codec, bytes);
    if (jpeg === null) throw new Error(UNREADABLE_PHOTO_MESSAGE);

    const path = `${userId}/avatar_${Date.now()}.jpg`;
    const bucket = this.client.storage.from(AVATAR_BUCKET);
    const upload = await bucket.upload(path, jpeg, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
    if (upload.error) throw upload.error;
    const url = bucket.getPublicUrl(path).data.publicUrl;

    // The profile must point at the new photo before any older one goes, so it never names a deleted file.
    const update = await this.client.from('lashista_profile').update({ avatar_url: url }).eq('id', userId);
    sharedProfile.forget();
    if (update.error) {
      await bucket.remove([path]).catch(() => undefined);
      throwIfError(update);
    }
    await this.deleteOldFiles(path);
    return url;
  }

  async removeAvatar(): Promise<void> {
    const userId = await signedInUserId(this.client);
    const update = await this.client.from('lashista_profile').update({ avatar_url: null }).eq('id', userId);
    sharedProfile.forget();
    throwIfError(update);
    await this.deleteOldFiles(null);
  }

  /** Removes every file of her folder but `keep`; any failure is swallowed. */
  private async deleteOldFiles(keep: string | null): Promise<void> {
    try {
      const userId = await signedInUserId(this.client);
      const bucket = this.client.storage.from(AVATAR_BUCKET);
      const listed = await bucket.list(userId, { limit: 100, sortBy: { column: 'name', order: 'asc' } });
      if (listed.error || !listed.data) return;
      const paths = listed.data.map((file) => `${userId}/${file.name}`).filter((p) => p !== keep);
      if (paths.length > 0) await bucket.remove(paths);
    } catch {
      // Old files that could not be listed or removed stay; the caller goes on.
    }
  }
}
