import { isRow, RowFormatError } from './rowFields';

/** The six kinds of message and their built-in texts. */
export const defaultWhatsAppTemplates: Readonly<Record<string, string>> = {
  created:
    'Hola {nombre} \u{1F495} Tu cita de {servicio} quedó agendada para el {fecha} a las {hora}. Por favor confírmame tu asistencia respondiendo este mensaje. \u2014 {negocio}',
  confirmation:
    'Hola {nombre} \u{1F495} ¡Tu cita de {servicio} está confirmada! Te espero el {fecha} a las {hora}. \u2014 {negocio}',
  reminder:
    'Hola {nombre} \u{1F495} Te recuerdo tu cita de {servicio} el {fecha} a las {hora}. ¿Me confirmas tu asistencia? \u2014 {negocio}',
  touch_up:
    'Hola {nombre} \u{1F495} Ya te toca el retoque de tus pestañas ({servicio}). ¿Te agendo esta semana? \u2014 {negocio}',
  aftercare:
    'Hola {nombre} \u{1F495} Gracias por tu visita. Recuerda: no mojar tus pestañas las primeras 24 horas, no usar rímel ni desmaquillantes con aceite, y cepillarlas a diario. \u2014 {negocio}',
  birthday: '¡Feliz cumpleaños, {nombre}! \u{1F382} Te deseo un día hermoso. \u2014 {negocio}',
};

export type TemplateKind = 'created' | 'confirmation' | 'reminder' | 'touch_up' | 'aftercare' | 'birthday';

/** The message texts by kind: the built-in ones overlaid with the technician's own. */
export class WhatsAppTemplates {
  readonly templates: Readonly<Record<string, string>>;

  /** The built-in texts overlaid with `overrides`. */
  constructor(overrides: Record<string, string> = {}) {
    this.templates = Object.freeze({ ...defaultWhatsAppTemplates, ...overrides });
    Object.freeze(this);
  }

  /** Every stored entry whose text is not blank, kept as stored, over the built-in texts. */
  static fromJson(json?: unknown): WhatsAppTemplates {
    if (json === null || json === undefined) return new WhatsAppTemplates();
    if (!isRow(json)) throw new RowFormatError('Las plantillas debían ser un objeto JSON.');
    const stored: Record<string, string> = {};
    for (const [key, value] of Object.entries(json)) {
      if (typeof value === 'string' && value.trim() !== '') stored[key] = value;
    }
    return new WhatsAppTemplates(stored);
  }

  /** The text of a kind, else its built-in text, else "". */
  get(kind: string): string {
    return this.templates[kind] ?? defaultWhatsAppTemplates[kind] ?? '';
  }

  /** Only the entries that differ from the built-in text (a key outside the six always). */
  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, text] of Object.entries(this.templates)) {
      if (defaultWhatsAppTemplates[key] !== text) out[key] = text;
    }
    return out;
  }
}
