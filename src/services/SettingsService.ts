/*
 * Keeps the app's settings in columns of the signed-in user's profile row. Loading takes the row
 * from the shared profile read and builds the settings models from it. Both saves go through one
 * update of that row, which then drops the shared profile, since it may still hold the old values.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSettings } from '../models/AppSettings';
import { NotificationSettings } from '../models/NotificationSettings';
import { asRow, optString } from '../models/rowFields';
import { WhatsAppTemplates } from '../models/WhatsAppTemplates';
import { throwIfError } from './backendResult';
import { sharedProfile, type ProfileRead } from './sharedProfile';
import { signedInUserId } from './signedInUserId';

/** The business name, notification settings and message templates kept on the profile row. */
export class SettingsService {
  constructor(private readonly client: SupabaseClient) {}

  async load(how: ProfileRead = {}): Promise<AppSettings> {
    const row = asRow(
      await sharedProfile.require(
        this.client,
        'first_name, business_name, notification_settings, whatsapp_templates',
        how,
      ),
    );
    // A name of only spaces trims to an empty string and counts as missing: '  ' with first_name
    // 'Ana' gives 'Ana', and with neither set the result is ''.
    const business = optString(row, 'business_name')?.trim() ?? '';
    return {
      businessName: business !== '' ? business : (optString(row, 'first_name') ?? ''),
      notificationSettings: NotificationSettings.fromJson(row.notification_settings),
      whatsappTemplates: WhatsAppTemplates.fromJson(row.whatsapp_templates),
    };
  }

  async saveNotifications(settings: NotificationSettings): Promise<void> {
    await this.updateColumn({ notification_settings: settings.toJson() });
  }

  async saveTemplates(templates: WhatsAppTemplates): Promise<void> {
    await this.updateColumn({ whatsapp_templates: templates.toJson() });
  }

  private async updateColumn(values: Record<string, unknown>): Promise<void> {
    const userId = await signedInUserId(this.client);
    const response = await this.client.from('lashista_profile').update(values).eq('id', userId);
    // Comes before the error check, because throwIfError may throw and the shared profile has to
    // be dropped either way.
    sharedProfile.forget();
    throwIfError(response);
  }
}
