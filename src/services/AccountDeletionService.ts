import type { SupabaseClient } from '@supabase/supabase-js';

import type { AvatarService } from './AvatarService';
import { throwIfError } from './backendResult';
import type { NotificationService } from './NotificationService';
import { signedInUserId } from './signedInUserId';

/** The client's own way of dropping the stored session and telling its listeners, without a request. */
interface SessionRemoval {
  _removeSession(): Promise<void>;
}

/**
 * Deletes the signed-in technician's account for good. The steps run so that a failure loses nothing
 * and a new try finishes the job: her rows first, in one backend transaction; then her photo files,
 * which the storage accepts only while her session lives; then her user. Afterwards no session stays
 * on the phone, even when the sign-out request fails.
 */
export class AccountDeletionService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly photos: Pick<AvatarService, 'removeAvatar'>,
    private readonly notifications: Pick<NotificationService, 'clear'>,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  /**
   * Fails, with the backend's error, only while her user still exists: when her data could not be
   * deleted (then nothing is lost) or her user could not (then calling it again finishes).
   */
  async deleteAccount(): Promise<void> {
    await signedInUserId(this.client);
    throwIfError(await this.client.rpc('delete_my_account_data'));

    // Her appointments are gone, so are the reminders of them; a failure here must not make the
    // deletion look failed.
    try {
      await this.notifications.clear();
    } catch (error) {
      this.log(`No se pudieron borrar las notificaciones: ${String(error)}`);
    }
    try {
      await this.photos.removeAvatar();
    } catch {
      // A photo file that stays is not worth stopping the deletion for.
    }

    throwIfError(await this.client.rpc('delete_my_account'));
    await this.signOutHere();
  }

  /** Ends the session on the server when it answers and on the phone in any case. */
  private async signOutHere(): Promise<void> {
    let failure: unknown = null;
    try {
      failure = (await this.client.auth.signOut()).error;
    } catch (error) {
      failure = error;
    }
    if (!failure) return;
    this.log(`No se pudo cerrar la sesión en el servidor: ${String(failure)}`);
    // The client keeps a session whose sign-out request failed; left there, the profile gate would
    // open the profile form of an account that no longer exists. This drops it from the phone's
    // storage and raises the signed-out event, as a successful sign-out does.
    await (this.client.auth as unknown as SessionRemoval)._removeSession();
  }
}
