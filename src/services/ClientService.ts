/*
 * Reads and writes the signed-in technician's client records. Form fields pass through one column
 * mapping shared by insert and update, and rows come back through the model's `fromMap`.
 * Successful writes announce a data change so that listeners can reload; a failed write throws
 * before that point. Listing and creating need the user id, while reading or updating by id relies
 * on the backend's row rules.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Client, type ClientFields } from '../models/Client';
import { asRow, asRows, reqString } from '../models/rowFields';
import { AppEvents } from '../utils/AppEvents';
import { isoDateText } from '../utils/isoDateText';
import { backendResult, throwIfError } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { signedInUserId } from './signedInUserId';

/** The columns a client form writes, with each details text kept only while its flag is on. */
function clientColumns(f: ClientFields): Record<string, unknown> {
  // A flag that is off sends an explicit null, so an update also erases a text stored earlier:
  // `hasAllergies` false with 'Cianoacrilato' writes null. The owner and the practice mark are
  // left out, so an update cannot change them.
  return {
    first_name: f.firstName,
    middle_name: f.middleName,
    last_name: f.lastName,
    second_last_name: f.secondLastName,
    phone_country_code: f.phoneCountryCode,
    phone_number: f.phoneNumber,
    email: f.email,
    birth_date: f.birthDate === null ? null : isoDateText(f.birthDate),
    has_allergies: f.hasAllergies,
    allergy_details: f.hasAllergies ? f.allergyDetails : null,
    uses_eye_treatment: f.usesEyeTreatment,
    eye_treatment_details: f.usesEyeTreatment ? f.eyeTreatmentDetails : null,
    uses_eye_drops: f.usesEyeDrops,
    eye_drop_details: f.usesEyeDrops ? f.eyeDropDetails : null,
    uses_contact_lenses: f.usesContactLenses,
    uses_glasses: f.usesGlasses,
    notes: f.notes,
  };
}

/** The technician's clients (table `clients`). */
export class ClientService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every client, newest first. */
  async getClients(): Promise<Client[]> {
    const userId = await signedInUserId(this.client);
    // Pages are cut by position, so the order must be total. The id settles equal `created_at`
    // values; without it a row could repeat or go missing between pages.
    const rows = await fetchAllPages((from, to, count) =>
      this.client
        .from('clients')
        .select('*', { count })
        .eq('lashista_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    // `fromMap` is passed unbound, so it must not depend on `this`, and `map` also hands it the
    // index and the array.
    return asRows(rows).map(Client.fromMap);
  }

  /** One client by id; row security decides whether she is visible. */
  async getClientById(id: string): Promise<Client> {
    // `single()` turns zero rows into an error, so an unknown id and a hidden client fail alike.
    const data = backendResult(await this.client.from('clients').select('*').eq('id', id).single());
    return Client.fromMap(asRow(data));
  }

  /** Adds a client and gives back her id; `practice` marks a record of the guided tour. */
  async createClient(fields: ClientFields, practice: boolean): Promise<string> {
    const userId = await signedInUserId(this.client);
    const row: Record<string, unknown> = { lashista_id: userId, ...clientColumns(fields) };
    // For an ordinary client the column is omitted, which leaves its value to the table.
    if (practice) row.is_tutorial = true;
    const data = backendResult(await this.client.from('clients').insert(row).select('id').single());
    const id = reqString(asRow(data), 'id');
    // Comes after the id is read, so listeners are not told of an insert that failed.
    AppEvents.notifyDataChanged();
    return id;
  }

  async updateClient(id: string, fields: ClientFields): Promise<void> {
    // Sends the complete set of form columns, so a null in `fields` clears the stored value.
    throwIfError(await this.client.from('clients').update(clientColumns(fields)).eq('id', id));
    AppEvents.notifyDataChanged();
  }
}
