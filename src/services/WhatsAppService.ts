/**
 * Contact actions with a client: call her, open a WhatsApp chat, send a message built from one of
 * the technician's templates, or open an e-mail draft with the appointment's details.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';

import type { Client } from '../models/Client';
import type { Links } from '../platform/Links';
import { friendlyError } from '../utils/friendlyError';
import { monthName, weekdayName } from '../utils/spanishCalendarNames';
import { backendClient } from './backendClient';
import { BusinessTimeService } from './BusinessTimeService';
import { SettingsService } from './SettingsService';

/** The view a contact action was started from; its messages are dropped once it is gone. */
export interface CallingView {
  isMounted(): boolean;
}

export interface WhatsAppDeps {
  links: Links;
  /** Shows a plain message bar. */
  showMessage(text: string): void;
}

const whatsAppBase = 'https://wa.me/';

let configured: WhatsAppDeps = {
  links: { open: async () => false },
  showMessage: () => {},
};

const pad2 = (n: number) => String(n).padStart(2, '0');

export class WhatsAppService {
  /** Start-up hands in the links adapter and the snack-bar function. */
  static configure(deps: WhatsAppDeps): void {
    configured = deps;
  }

  constructor(private readonly client: SupabaseClient = backendClient()) {}

  /** The number as international digits: the code in front unless the number already carries it. */
  static internationalPhone(code: string, number: string): string {
    const c = code.replace(/\D/g, '');
    const n = number.replace(/\D/g, '').replace(/^0+/, '');
    if (c !== '' && n.startsWith(c) && n.length >= c.length + 8) return n;
    return c + n;
  }

  static phoneForWhatsApp(client: Client): string {
    return WhatsAppService.internationalPhone(client.phoneCountryCode, client.phoneNumber);
  }

  /**
   * Every placeholder of the template replaced by its value in one pass, so a value that itself
   * holds a placeholder is kept as written; placeholders without a value stay too.
   */
  static fill(template: string, values: ReadonlyMap<string, string> | Record<string, string>): string {
    const map = values instanceof Map ? values : new Map(Object.entries(values));
    return template.replace(/\{([^{}]*)\}/g, (whole, name: string) => map.get(name) ?? whole);
  }

  async call(view: CallingView, client: Client): Promise<void> {
    const opened = await this.openSafely(`tel:+${WhatsAppService.phoneForWhatsApp(client)}`);
    if (!opened) this.message(view, 'No se pudo abrir el teléfono.');
  }

  async openChat(view: CallingView, client: Client): Promise<void> {
    const opened = await this.openSafely(whatsAppBase + WhatsAppService.phoneForWhatsApp(client));
    if (!opened) this.message(view, 'No se pudo abrir WhatsApp.');
  }

  /** The filled message of a kind and the business name. */
  async buildMessage(
    client: Client,
    serviceName: string | null,
    kind: string,
    when: Date | null,
  ): Promise<{ message: string; businessName: string }> {
    const settings = await new SettingsService(this.client).load();
    let fecha = '';
    let hora = '';
    if (when) {
      const zone = await new BusinessTimeService(this.client).getBusinessLocation();
      const t = DateTime.fromJSDate(when, { zone });
      fecha = `${weekdayName(t.weekday)} ${t.day} de ${monthName(t.month)}`;
      hora = `${pad2(t.hour)}:${pad2(t.minute)}`;
    }
    const message = WhatsAppService.fill(settings.whatsappTemplates.get(kind), {
      nombre: client.firstName,
      servicio: serviceName ?? '',
      fecha,
      hora,
      negocio: settings.businessName,
    });
    return { message, businessName: settings.businessName };
  }

  async send(
    client: Client,
    view: CallingView,
    kind: string,
    options: { serviceName?: string | null; when?: Date | null } = {},
  ): Promise<void> {
    if (!view.isMounted()) return;
    let opened: boolean;
    try {
      const { message } = await this.buildMessage(
        client,
        options.serviceName ?? null,
        kind,
        options.when ?? null,
      );
      const url = `${whatsAppBase}${WhatsAppService.phoneForWhatsApp(client)}?text=${encodeURIComponent(message)}`;
      opened = await configured.links.open(url);
    } catch (error) {
      this.message(view, 'No se pudo preparar el mensaje: ' + friendlyError(error));
      return;
    }
    if (!opened) this.message(view, 'No se pudo abrir WhatsApp.');
  }

  async sendEmail(
    client: Client,
    view: CallingView,
    serviceName: string | null,
    when: Date | null,
  ): Promise<void> {
    if (!view.isMounted()) return;
    const address = client.email?.trim() ?? '';
    if (address === '') return;
    try {
      const { message, businessName } = await this.buildMessage(client, serviceName, 'created', when);
      const business = businessName.trim();
      const subject = business === '' ? 'Detalles de tu cita' : `Detalles de tu cita en ${business}`;
      // The address is encoded too, so "?" or "&" in it cannot add fields to the draft.
      const url =
        `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}` +
        `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(message)}`;
      if (await configured.links.open(url)) return;
    } catch {
      // Reported below like a link that could not be opened.
    }
    this.message(view, 'No se pudo abrir el correo.');
  }

  private async openSafely(url: string): Promise<boolean> {
    try {
      return await configured.links.open(url);
    } catch {
      return false;
    }
  }

  // The message bar is app-wide, so a message outlives the view that started the action.
  private message(_view: CallingView, text: string): void {
    configured.showMessage(text);
  }
}
