import type { SupabaseClient } from '@supabase/supabase-js';

import { LiftingRecord } from '../models/LiftingRecord';
import { asRows } from '../models/rowFields';
import { sortNewestFirst } from './MappingService';
import { readRecordByAppointment, readRecordsOfClient, saveRecord } from './technicalRecords';

/** The lash-lifting records (`lifting_records`), one per appointment. */
export class LiftingService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every lifting record of a client, newest visit first. */
  async getForClient(clientId: string): Promise<LiftingRecord[]> {
    const rows = await readRecordsOfClient(this.client, 'lifting_records', clientId);
    return sortNewestFirst(asRows(rows).map(LiftingRecord.fromMap));
  }

  async getLatestForClient(clientId: string): Promise<LiftingRecord | null> {
    return (await this.getForClient(clientId))[0] ?? null;
  }

  async getByAppointment(appointmentId: string): Promise<LiftingRecord | null> {
    const row = await readRecordByAppointment(this.client, 'lifting_records', appointmentId);
    return row === null ? null : LiftingRecord.fromMap(row);
  }

  /** Stores the lifting record of an appointment, replacing the one it may already have. */
  async save(appointmentId: string, clientId: string, record: LiftingRecord): Promise<void> {
    await saveRecord(this.client, 'lifting_records', appointmentId, clientId, record.toData());
  }
}
