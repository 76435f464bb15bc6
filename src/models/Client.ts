/*
 * Describes a client twice: as the plain values a form gives, and as a record that adds the id.
 * Backend rows enter through `fromMap`, which reads each column by its expected type before the
 * constructor copies the values. Because the record implements the form's interface, a stored
 * client can be passed wherever form values are expected. Full name and phone are put together on
 * each read and not stored.
 */
import { joinNameParts } from './Appointment';
import { checkOwnedRow, optLocalDate, optString, reqBool, reqString, type Row } from './rowFields';

/** What a client form gives to create or update a client. */
export interface ClientFields {
  /**
   * Required, as is `lastName`; the middle and second last names may be null, and `fullName` then
   * skips them.
   */
  firstName: string;
  middleName: string | null;
  lastName: string;
  secondLastName: string | null;
  phoneCountryCode: string;
  phoneNumber: string;
  email: string | null;
  birthDate: Date | null;
  /**
   * The type does not tie a flag to its details: they can be null while the flag is true, so code
   * that shows them must allow for that.
   */
  hasAllergies: boolean;
  allergyDetails: string | null;
  usesEyeTreatment: boolean;
  eyeTreatmentDetails: string | null;
  usesEyeDrops: boolean;
  eyeDropDetails: string | null;
  usesContactLenses: boolean;
  usesGlasses: boolean;
  notes: string | null;
}

/** One client of the technician. */
export class Client implements ClientFields {
  readonly id: string;
  readonly firstName: string;
  readonly middleName: string | null;
  readonly lastName: string;
  readonly secondLastName: string | null;
  readonly phoneCountryCode: string;
  readonly phoneNumber: string;
  readonly email: string | null;
  /** A calendar date (local midnight). */
  readonly birthDate: Date | null;
  readonly hasAllergies: boolean;
  readonly allergyDetails: string | null;
  readonly usesEyeTreatment: boolean;
  readonly eyeTreatmentDetails: string | null;
  readonly usesEyeDrops: boolean;
  readonly eyeDropDetails: string | null;
  readonly usesContactLenses: boolean;
  readonly usesGlasses: boolean;
  readonly notes: string | null;

  /**
   * Copies field by field, so extra properties of the object passed in do not end up on the
   * record. A new field has to be added here as well as in `fromMap`. `birthDate` is the same
   * `Date` object, not a copy, so changing it outside would change the client too.
   */
  constructor(fields: ClientFields & { id: string }) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.middleName = fields.middleName;
    this.lastName = fields.lastName;
    this.secondLastName = fields.secondLastName;
    this.phoneCountryCode = fields.phoneCountryCode;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.birthDate = fields.birthDate;
    this.hasAllergies = fields.hasAllergies;
    this.allergyDetails = fields.allergyDetails;
    this.usesEyeTreatment = fields.usesEyeTreatment;
    this.eyeTreatmentDetails = fields.eyeTreatmentDetails;
    this.usesEyeDrops = fields.usesEyeDrops;
    this.eyeDropDetails = fields.eyeDropDetails;
    this.usesContactLenses = fields.usesContactLenses;
    this.usesGlasses = fields.usesGlasses;
    this.notes = fields.notes;
  }

  static fromMap(row: Row): Client {
    // Runs before the columns are read, so a row that fails this check gives no record.
    checkOwnedRow(row);
    // The health flags are read as required, with no default to fall back on, so a missing answer
    // is not turned into a "no". Their details are optional texts.
    return new Client({
      id: reqString(row, 'id'),
      firstName: reqString(row, 'first_name'),
      middleName: optString(row, 'middle_name'),
      lastName: reqString(row, 'last_name'),
      secondLastName: optString(row, 'second_last_name'),
      phoneCountryCode: reqString(row, 'phone_country_code'),
      phoneNumber: reqString(row, 'phone_number'),
      email: optString(row, 'email'),
      birthDate: optLocalDate(row, 'birth_date'),
      hasAllergies: reqBool(row, 'has_allergies'),
      allergyDetails: optString(row, 'allergy_details'),
      usesEyeTreatment: reqBool(row, 'uses_eye_treatment'),
      eyeTreatmentDetails: optString(row, 'eye_treatment_details'),
      usesEyeDrops: reqBool(row, 'uses_eye_drops'),
      eyeDropDetails: optString(row, 'eye_drop_details'),
      usesContactLenses: reqBool(row, 'uses_contact_lenses'),
      usesGlasses: reqBool(row, 'uses_glasses'),
      notes: optString(row, 'notes'),
    });
  }

  /**
   * Null and blank parts are left out without leaving double spaces: "Ana", null, "Vega" and " "
   * give "Ana Vega". The parts kept are not trimmed.
   */
  get fullName(): string {
    return joinNameParts([this.firstName, this.middleName, this.lastName, this.secondLastName]);
  }

  /**
   * Simply joins the two with one space, without checking or reformatting the digits; an empty
   * number would leave the code and a trailing space.
   */
  get fullPhone(): string {
    return `${this.phoneCountryCode} ${this.phoneNumber}`;
  }
}
