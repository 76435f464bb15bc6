/*
 * Reads and writes the signed-in technician's own profile row. Reads go through the shared profile
 * object, which is handed the client and the caller's read options, so the methods here hold no
 * state beyond the client. Writes go straight to the table under the signed-in user's id, and each
 * one makes the shared object forget its row before the response is checked. A read after a write
 * therefore does not rely on what was shared before it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { asRows, type Row } from '../models/rowFields';
import { TouchUpWindow } from '../models/TouchUpWindow';
import { backendResult, throwIfError } from './backendResult';
import { sharedProfile, type ProfileRead } from './sharedProfile';
import { signedInUser, signedInUserId } from './signedInUserId';

/**
 * Thrown by updateName when the database reports no error but gives back no changed row.
 */
export const PROFILE_NOT_SAVED_MESSAGE =
  'La base de datos no permitió guardar el cambio (permiso de edición del perfil).';

export interface NewProfile {
  businessName: string | null;
  city: string | null;
  country: string | null;
  currency: string | null;
  firstName: string | null;
  lastName: string | null;
  phoneCountryCode: string | null;
  phoneNumber: string | null;
  timezone: string | null;
}

/** The technician's own `lashista_profile` row, keyed by her user id. */
export class ProfileService {
  constructor(private readonly client: SupabaseClient) {}

  /** Her names, business name, currency and zone; null while the profile is still to be completed. */
  async getMyProfile(how: ProfileRead = {}): Promise<Row | null> {
    const row = await sharedProfile.read(this.client, how);
    if (row === null) return null;
    // Picks five columns and keeps their database names, so callers don't see the rest of the row.
    const { first_name, last_name, business_name, currency, timezone } = row;
    return { first_name, last_name, business_name, currency, timezone };
  }

  async createProfile(profile: NewProfile): Promise<void> {
    // The whole user is needed here, not just the id, because the email is copied into the row as
    // well.
    const user = await signedInUser(this.client);
    const response = await this.client.from('lashista_profile').insert({
      id: user.id,
      email: user.email,
      first_name: profile.firstName,
      last_name: profile.lastName,
      business_name: profile.businessName,
      phone_country_code: profile.phoneCountryCode,
      phone_number: profile.phoneNumber,
      country: profile.country,
      city: profile.city,
      currency: profile.currency,
      timezone: profile.timezone,
    });
    // Comes before the error check on purpose of order: throwIfError may throw, and the shared row
    // would then stay in place after a failed insert.
    sharedProfile.forget();
    throwIfError(response);
  }

  /** Her names as given and the business name trimmed (null when blank); fails when no row changed. */
  async updateName(businessName: string | null, firstName: string, lastName: string): Promise<void> {
    const userId = await signedInUserId(this.client);
    // Null and blank text both end as an empty string here and are stored as null; " Studio " is
    // stored as "Studio".
    const business = businessName?.trim() ?? '';
    const response = await this.client
      .from('lashista_profile')
      .update({
        first_name: firstName,
        last_name: lastName,
        business_name: business === '' ? null : business,
      })
      .eq('id', userId)
      .select('id');
    sharedProfile.forget();
    // An update whose filter matches no row is not an error to PostgREST, so the ids asked for
    // with select are what tells a saved change from one that touched nothing.
    if (asRows(backendResult(response)).length === 0) throw new Error(PROFILE_NOT_SAVED_MESSAGE);
  }

  async getTouchUpWindow(how: ProfileRead = {}): Promise<TouchUpWindow> {
    // Asks for the two columns by name; fromMap then builds the window from that row.
    return TouchUpWindow.fromMap(
      await sharedProfile.require(this.client, 'touch_up_min_days, touch_up_max_days', how),
    );
  }

  /**
   * Both limits go in one update, so one is not stored without the other.
   */
  async updateTouchUpWindow(minDays: number, maxDays: number): Promise<void> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('lashista_profile')
      .update({ touch_up_min_days: minDays, touch_up_max_days: maxDays })
      .eq('id', userId);
    sharedProfile.forget();
    throwIfError(response);
  }
}
