import type { SupabaseClient } from '@supabase/supabase-js';

import { LashMapping } from '../models/LashMapping';
import { asRows } from '../models/rowFields';
import { saveRecord, readRecordByAppointment, readRecordsOfClient } from './technicalRecords';

/** The lash-mapping records (`mappings`), one per appointment. */
export class MappingService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every mapping of a client, newest visit first. */
  async getForClient(clientId: string): Promise<LashMapping[]> {
    const rows = await readRecordsOfClient(this.client, 'mappings', clientId);
    return sortNewestFirst(asRows(rows).map(LashMapping.fromMap));
  }

  async getByAppointment(appointmentId: string): Promise<LashMapping | null> {
    const row = await readRecordByAppointment(this.client, 'mappings', appointmentId);
    return row === null ? null : LashMapping.fromMap(row);
  }

  /** Stores the mapping of an appointment, replacing the one it may already have. */
  async save(appointmentId: string, clientId: string, mapping: LashMapping): Promise<void> {
    await saveRecord(this.client, 'mappings', appointmentId, clientId, mapping.toData());
  }
}

/** A record without a visit date counts as 1 January 2000, after every dated one of this century. */
const undatedTime = new Date(2000, 0, 1).getTime();

export function sortNewestFirst<T extends { performedAt: Date | null }>(records: T[]): T[] {
  const time = (r: T) => r.performedAt?.getTime() ?? undatedTime;
  return records.sort((a, b) => time(b) - time(a));
}
