import type { NotificationSettings } from './NotificationSettings';
import type { WhatsAppTemplates } from './WhatsAppTemplates';

/** What the settings service loads from the profile. */
export interface AppSettings {
  /** Fills "{negocio}" in the messages; never absent. */
  businessName: string;
  notificationSettings: NotificationSettings;
  whatsappTemplates: WhatsAppTemplates;
}
