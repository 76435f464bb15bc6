/*
 * Reads and writes the `schedule_blocks` rows of the signed-in user. Each query first resolves her
 * id from the session and puts it in the filter or the inserted row, so a call without a session
 * fails before the table is touched. Reads turn rows into `ScheduleBlock` models; writes return
 * nothing, so a caller that shows the blocks has to read them again. Overlaps are not checked
 * here: the backend refuses them, and insert and update share one function that words that
 * refusal.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { asRows } from '../models/rowFields';
import { ScheduleBlock } from '../models/ScheduleBlock';
import { backendResult, postgrestCode, throwIfError } from './backendResult';
import { BusinessTimeService, type BusinessDate } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { NO_LASHISTA_MESSAGE, signedInUserId } from './signedInUserId';

export const BLOCK_OVERLAP_MESSAGE = 'Ya existe otro bloqueo que se superpone con este horario.';

/** What a block covers. */
export interface BlockSpan {
  startAt: Date;
  endAt: Date;
  reason: string | null;
}

/** The backend refuses a block overlapping another with an exclusion violation; it gets its own text. */
function throwBlockWriteError(response: { error: unknown }): void {
  // This test has to come before `throwIfError`, which would otherwise raise the backend's own
  // error first.
  if (response.error && postgrestCode(response.error) === '23P01') throw new Error(BLOCK_OVERLAP_MESSAGE);
  throwIfError(response);
}

/** The periods in which the technician takes no clients (`schedule_blocks`). */
export class ScheduleBlocksService {
  private readonly time: BusinessTimeService;

  constructor(private readonly client: SupabaseClient) {
    this.time = new BusinessTimeService(client);
  }

  /** The signed-in technician's id, from the local session. */
  getCurrentUserId(): Promise<string> {
    return signedInUserId(this.client, NO_LASHISTA_MESSAGE);
  }

  /** Every block, past ones included, by start. */
  async getScheduleBlocks(): Promise<ScheduleBlock[]> {
    const userId = await this.getCurrentUserId();
    // Pages are cut by position, so the order must be total: with two blocks starting at the same
    // instant, `id` decides, and no row is repeated or skipped between pages.
    const rows = await fetchAllPages((from, to, count) =>
      this.client
        .from('schedule_blocks')
        .select('*', { count })
        .eq('lashista_id', userId)
        .order('start_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return asRows(rows).map(ScheduleBlock.fromMap);
  }

  /** One of her blocks by id; fails when there is none. */
  async getScheduleBlock(id: string): Promise<ScheduleBlock> {
    const userId = await this.getCurrentUserId();
    // `single()` makes zero rows an error, so another user's block id fails just like an unknown
    // one.
    const data = backendResult(
      await this.client.from('schedule_blocks').select('*').eq('id', id).eq('lashista_id', userId).single(),
    );
    return ScheduleBlock.fromMap(data as unknown as Record<string, unknown>);
  }

  /** The blocks that reach into a business day, by start. */
  async getScheduleBlocksForDate(day: BusinessDate): Promise<ScheduleBlock[]> {
    const userId = await this.getCurrentUserId();
    const { start, end } = await this.time.dayBounds(day);
    // Two intervals overlap when each starts before the other ends. For a day from 00:00 to 24:00,
    // a block from 22:00 the evening before to 02:00 is returned, while one ending exactly at
    // 00:00 or starting exactly at 24:00 is not.
    const data = backendResult(
      await this.client
        .from('schedule_blocks')
        .select('*')
        .eq('lashista_id', userId)
        .lt('start_at', end.toISOString())
        .gt('end_at', start.toISOString())
        .order('start_at', { ascending: true }),
    );
    return asRows(data).map(ScheduleBlock.fromMap);
  }

  /**
   * `toISOString` sends the instants in UTC and throws a RangeError on an invalid Date, before the
   * insert is sent.
   */
  async createScheduleBlock({ startAt, endAt, reason }: BlockSpan): Promise<void> {
    const userId = await this.getCurrentUserId();
    throwBlockWriteError(
      await this.client.from('schedule_blocks').insert({
        lashista_id: userId,
        start_at: startAt.toISOString(),
        end_at: endAt.toISOString(),
        reason,
      }),
    );
  }

  /**
   * Overwrites all three columns, so a null `reason` clears the stored one; pass the current text
   * to keep it.
   */
  async updateScheduleBlock(id: string, { startAt, endAt, reason }: BlockSpan): Promise<void> {
    const userId = await this.getCurrentUserId();
    throwBlockWriteError(
      await this.client
        .from('schedule_blocks')
        .update({ start_at: startAt.toISOString(), end_at: endAt.toISOString(), reason })
        .eq('id', id)
        .eq('lashista_id', userId),
    );
  }

  async deleteScheduleBlock(id: string): Promise<void> {
    const userId = await this.getCurrentUserId();
    throwIfError(await this.client.from('schedule_blocks').delete().eq('id', id).eq('lashista_id', userId));
  }
}
