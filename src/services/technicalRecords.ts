/** Reads and writes shared by the two technical records of a visit (mappings and lifting records). */
import type { SupabaseClient } from '@supabase/supabase-js';

import { asRow, type Row } from '../models/rowFields';
import { backendResult, throwIfError } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { signedInUserId } from './signedInUserId';

type RecordTable = 'mappings' | 'lifting_records';

/** Every column of the record plus its appointment's start, number and service name. */
const recordSelection = '*, appointment:appointments(start_at, appointment_number, service:services(name))';

export async function readRecordsOfClient(
  client: SupabaseClient,
  table: RecordTable,
  clientId: string,
): Promise<unknown[]> {
  const userId = await signedInUserId(client);
  return fetchAllPages((from, to, count) =>
    client
      .from(table)
      .select(recordSelection, { count })
      .eq('lashista_id', userId)
      .eq('client_id', clientId)
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** The record of one appointment, or null; more than one row fails. */
export async function readRecordByAppointment(
  client: SupabaseClient,
  table: RecordTable,
  appointmentId: string,
): Promise<Row | null> {
  const userId = await signedInUserId(client);
  const data = backendResult(
    await client
      .from(table)
      .select(recordSelection)
      .eq('lashista_id', userId)
      .eq('appointment_id', appointmentId)
      .maybeSingle(),
  );
  return data === null ? null : asRow(data);
}

/** Inserts the appointment's record or, when it has one already, updates that row. */
export async function saveRecord(
  client: SupabaseClient,
  table: RecordTable,
  appointmentId: string,
  clientId: string,
  data: Row,
): Promise<void> {
  const userId = await signedInUserId(client);
  const row = { lashista_id: userId, client_id: clientId, appointment_id: appointmentId, ...data };
  throwIfError(await client.from(table).upsert(row, { onConflict: 'appointment_id' }));
}
