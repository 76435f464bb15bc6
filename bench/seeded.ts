/** What the benchmarks on seeded years share: the signed-in technician with her business, and her busiest client. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { seed, type OwnerDatabase, type SeedResult } from '../scripts/seed';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';

/** Prints how much a seed of `years` wrote and how long it took since `started`. */
export function saySeeded(years: number, started: number, seeded: SeedResult, print: (line: string) => void) {
  print(
    `seeded ${years} years in ${((Date.now() - started) / 1000).toFixed(1)} s: ${seeded.clients} clients, ` +
      `${seeded.appointments} appointments, ${seeded.sessions} performed services, ${seeded.movements} movements, ` +
      `${seeded.blocks} blocks${seeded.dated ? '' : ' (movements not dated)'}`,
  );
}

/** Seeds `years` for the signed-in `client`, dated through `owner`, and prints how much and how long. */
export async function seedAndSay(
  client: SupabaseClient,
  years: number,
  print: (line: string) => void,
  owner: OwnerDatabase,
): Promise<SeedResult> {
  const started = Date.now();
  const seeded = await seed(client, { years, owner });
  saySeeded(years, started, seeded, print);
  return seeded;
}

/** A test server with a new technician signed in and `years` of her business seeded. */
export async function seededTechnician(
  years: number,
  print: (line: string) => void,
): Promise<{ server: TestServer; client: SupabaseClient; userId: string }> {
  const server = await startTestServer();
  try {
    const { client, userId } = await createTestUser(server);
    await seedAndSay(client, years, print, server.db);
    // The planner statistics' check after the bulk writes runs now, not amid the first figures.
    await server.settle();
    return { server, client, userId };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The signed-in technician's client with the most performed services, and their count. */
export async function busiestClient(client: SupabaseClient): Promise<{ id: string; sessions: number }> {
  const perClient = new Map<string, number>();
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
  const [id, sessions] = [...perClient].sort((a, b) => b[1] - a[1])[0];
  return { id, sessions };
}
