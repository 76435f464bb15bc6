/*
 * Tallies `service_sessions` rows per client in memory, a page at a time, and returns the highest
 * tally.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in technician's client with the most performed services, and their count. */
export async function busiestClient(client: SupabaseClient): Promise<{ id: string; sessions: number }> {
  const perClient = new Map<string, number>();
  // Ordering by `id` keeps pages from overlapping; a short page ends the loop, so 2,000 rows take
  // a third, empty read.
  for (let from = 0; ; from += 1000) {
    const { data, error } = await client
      .from('service_sessions')
      .select('client_id')
      .order('id')
      .range(from, from + 999);
    if (error) throw new Error(JSON.stringify(error));
    for (const row of data as { client_id: string }[]) {
      perClient.set(row.client_id, (perClient.get(row.client_id) ?? 0) + 1);
    }
    if (data.length < 1000) break;
  }
  // Needs at least one session, or the destructuring throws; a tie goes to the client met first.
  const [id, sessions] = [...perClient].sort((a, b) => b[1] - a[1])[0];
  return { id, sessions };
}
