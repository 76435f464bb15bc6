import type { SupabaseClient } from '@supabase/supabase-js';

import type { Row } from '../models/rowFields';
import { AppEvents } from '../utils/AppEvents';
import { backendResult } from './backendResult';
import { NO_USER_MESSAGE, signedInUserId } from './signedInUserId';

/**
 * The columns of her profile row that several readers need at sign-in: the profile gate (names,
 * business name, currency, zone), the business zone, the touch-up window, the settings the reminders
 * and messages read, and the photo's address.
 */
export const SHARED_PROFILE_COLUMNS =
  'first_name, last_name, business_name, currency, timezone, touch_up_min_days, touch_up_max_days, ' +
  'notification_settings, whatsapp_templates, avatar_url';

interface Entry {
  client: SupabaseClient;
  /** The session it was read in: a new sign-in (or a renewed token) reads the row again. */
  accessToken: string;
  /** `AppEvents.dataChanged` when the read was sent. */
  generation: number;
  row: Promise<Row | null>;
}

let entry: Entry | null = null;

/** How a reader takes the row: `fresh` reads it anew (a screen that shows and edits it does). */
export interface ProfileRead {
  fresh?: boolean;
}

/**
 * One read of the signed-in technician's profile row serves every reader until data change: the row
 * is read once per sign-in, again after `AppEvents.dataChanged` (a read sent before the change does
 * not answer for after it), and after a profile write through the services (which call `forget`).
 * It is kept per backend client and session, and a failed read is not kept. A fresh read replaces it.
 */
export const sharedProfile = {
  /** Her row with `SHARED_PROFILE_COLUMNS`, or null while she has none. */
  async read(client: SupabaseClient, how: ProfileRead = {}): Promise<Row | null> {
    const { data } = await client.auth.getSession();
    const session = data.session;
    if (!session?.user.id) throw new Error(NO_USER_MESSAGE);
    const userId = session.user.id;
    const generation = AppEvents.dataChanged.value;
    const known = entry;
    if (
      !how.fresh &&
      known &&
      known.client === client &&
      known.accessToken === session.access_token &&
      known.generation === generation
    ) {
      return known.row;
    }
    const mine: Entry = {
      client,
      accessToken: session.access_token,
      generation,
      row: Promise.resolve(
        client.from('lashista_profile').select(SHARED_PROFILE_COLUMNS).eq('id', userId).maybeSingle(),
      ).then((response) => backendResult(response) as Row | null),
    };
    entry = mine;
    mine.row.catch(() => {
      if (entry === mine) entry = null;
    });
    return mine.row;
  },

  /**
   * Her row, which must exist: without one, the backend's own answer to asking for exactly one row
   * (`columns` of it) is what fails.
   */
  async require(client: SupabaseClient, columns: string, how: ProfileRead = {}): Promise<Row> {
    const row = await sharedProfile.read(client, how);
    if (row !== null) return row;
    const userId = await signedInUserId(client);
    return backendResult(
      await client.from('lashista_profile').select(columns).eq('id', userId).single(),
    ) as Row;
  },

  /** Drops the kept row: after a profile write and on sign-out. */
  forget(): void {
    entry = null;
  },
};
