import type { SupabaseClient } from '@supabase/supabase-js';

import { asRows } from '../models/rowFields';
import { WorkingHour, type WorkingPeriod } from '../models/WorkingHour';
import { backendResult, throwIfError } from './backendResult';
import { signedInUserId } from './signedInUserId';

/** The technician's usual weekly working periods (`working_hours`). */
export class WorkingHoursService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every period, by weekday, then start. */
  async getWorkingHours(): Promise<WorkingHour[]> {
    const userId = await signedInUserId(this.client);
    const data = backendResult(
      await this.client
        .from('working_hours')
        .select('*')
        .eq('lashista_id', userId)
        .order('weekday', { ascending: true })
        .order('start_minute', { ascending: true }),
    );
    return asRows(data).map(WorkingHour.fromMap);
  }

  /** The periods of one weekday (1 = Monday to 7 = Sunday), by start. */
  async getWorkingHoursForWeekday(weekday: number): Promise<WorkingHour[]> {
    const userId = await signedInUserId(this.client);
    const data = backendResult(
      await this.client
        .from('working_hours')
        .select('*')
        .eq('lashista_id', userId)
        .eq('weekday', weekday)
        .order('start_minute', { ascending: true }),
    );
    return asRows(data).map(WorkingHour.fromMap);
  }

  /** Leaves exactly `periods` for the weekday; an empty list makes it a day off. */
  async replaceWorkingHoursForDay(periods: readonly WorkingPeriod[], weekday: number): Promise<void> {
    await signedInUserId(this.client);
    throwIfError(
      await this.client.rpc('replace_working_hours_for_day', { p_weekday: weekday, p_periods: periods }),
    );
  }
}
