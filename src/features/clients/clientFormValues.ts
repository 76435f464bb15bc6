/** The client forms' values: what the fields start with, the checks at save and what is stored. Pure. */
import type { Client, ClientFields } from '../../models/Client';
import { readBirthDate } from '../../utils/BirthDateInputFormatter';
import { isoDateText } from '../../utils/isoDateText';

export interface ClientFormTexts {
  firstName: string;
  middleName: string;
  lastName: string;
  secondLastName: string;
  phoneCountryCode: string;
  phoneNumber: string;
  email: string;
  birthDate: string;
  allergyDetails: string;
  eyeTreatmentDetails: string;
  eyeDropDetails: string;
  notes: string;
}

export interface ClientFormFlags {
  hasAllergies: boolean;
  usesEyeTreatment: boolean;
  usesEyeDrops: boolean;
  usesContactLenses: boolean;
  usesGlasses: boolean;
}

export type ClientFormValues = ClientFormTexts & ClientFormFlags;

export type ClientFormErrors = Partial<Record<keyof ClientFormTexts, string>>;

/** A new client: every field empty but the country code. */
export function newClientValues(): ClientFormValues {
  return {
    firstName: '',
    middleName: '',
    lastName: '',
    secondLastName: '',
    phoneCountryCode: '+593',
    phoneNumber: '',
    email: '',
    birthDate: '',
    allergyDetails: '',
    eyeTreatmentDetails: '',
    eyeDropDetails: '',
    notes: '',
    hasAllergies: false,
    usesEyeTreatment: false,
    usesEyeDrops: false,
    usesContactLenses: false,
    usesGlasses: false,
  };
}

/** The edit form's fields from the stored client. */
export function clientValues(client: Client): ClientFormValues {
  return {
    firstName: client.firstName,
    middleName: client.middleName ?? '',
    lastName: client.lastName,
    secondLastName: client.secondLastName ?? '',
    phoneCountryCode: client.phoneCountryCode,
    phoneNumber: client.phoneNumber,
    email: client.email ?? '',
    birthDate: client.birthDate === null ? '' : isoDateText(client.birthDate),
    allergyDetails: client.allergyDetails ?? '',
    eyeTreatmentDetails: client.eyeTreatmentDetails ?? '',
    eyeDropDetails: client.eyeDropDetails ?? '',
    notes: client.notes ?? '',
    hasAllergies: client.hasAllergies,
    usesEyeTreatment: client.usesEyeTreatment,
    usesEyeDrops: client.usesEyeDrops,
    usesContactLenses: client.usesContactLenses,
    usesGlasses: client.usesGlasses,
  };
}

const blank = (text: string) => text.trim() === '';

/** The messages of the field rules; empty when every rule holds. A detail is checked only while shown. */
export function clientFormErrors(v: ClientFormValues): ClientFormErrors {
  const errors: ClientFormErrors = {};
  if (blank(v.firstName)) errors.firstName = 'Ingresa el nombre';
  if (blank(v.lastName)) errors.lastName = 'Ingresa el apellido';
  if (blank(v.phoneCountryCode)) errors.phoneCountryCode = 'Ingresa el código del país';
  if (blank(v.phoneNumber)) errors.phoneNumber = 'Ingresa el celular';
  if (v.hasAllergies && blank(v.allergyDetails)) errors.allergyDetails = 'Describe las alergias';
  if (v.usesEyeTreatment && blank(v.eyeTreatmentDetails)) {
    errors.eyeTreatmentDetails = 'Describe el tratamiento';
  }
  if (v.usesEyeDrops && blank(v.eyeDropDetails)) errors.eyeDropDetails = 'Describe las gotas';
  return errors;
}

const optional = (text: string) => (blank(text) ? null : text.trim());
const detail = (on: boolean, text: string) => (on ? text.trim() : null);

export type ClientFormReading =
  | { ok: true; fields: ClientFields }
  | { ok: false; errors: ClientFormErrors }
  | { ok: false; message: string };

/**
 * What a save hands to the client service: trimmed texts, empty optional ones as none, a detail as none
 * while its switch is off. Refuses with the field messages, or with the birth date's message.
 */
export function readClientForm(v: ClientFormValues, today: Date = new Date()): ClientFormReading {
  const errors = clientFormErrors(v);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const birth = readBirthDate(v.birthDate, today);
  if (!birth.ok) return { ok: false, message: birth.message };
  return {
    ok: true,
    fields: {
      firstName: v.firstName.trim(),
      middleName: optional(v.middleName),
      lastName: v.lastName.trim(),
      secondLastName: optional(v.secondLastName),
      phoneCountryCode: v.phoneCountryCode.trim(),
      phoneNumber: v.phoneNumber.trim(),
      email: optional(v.email),
      birthDate: birth.date,
      hasAllergies: v.hasAllergies,
      allergyDetails: detail(v.hasAllergies, v.allergyDetails),
      usesEyeTreatment: v.usesEyeTreatment,
      eyeTreatmentDetails: detail(v.usesEyeTreatment, v.eyeTreatmentDetails),
      usesEyeDrops: v.usesEyeDrops,
      eyeDropDetails: detail(v.usesEyeDrops, v.eyeDropDetails),
      usesContactLenses: v.usesContactLenses,
      usesGlasses: v.usesGlasses,
      notes: optional(v.notes),
    },
  };
}
