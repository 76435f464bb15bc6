/**
 * The server under load on 127.0.0.1: 200 clients at once doing 20-row reads and single-row writes
 * for several technicians, then a signed-in technician's reads while an anonymous client floods
 * the server with unknown table names. Bounded in requests and in time.
 */
import path from 'node:path';

import { createTestUser, startTestServer } from '../server/testing';
import type { Benchmark } from './Benchmark';

/**
 * Built from this file's own folder, so the benchmark can be started from any working directory.
 */
const migrationsDir = path.join(__dirname, '..', 'server', 'testdata', 'migrations');

/**
 * Nearest rank on a sorted copy, without interpolation: for 5 values p50 takes index ceil(2.5) - 1
 * = 2 and p99 index ceil(4.95) - 1 = 4, the largest. An empty list gives NaN. `p` must be above 0,
 * or the index falls to -1.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export const mixedLoad: Benchmark = {
  name: 'mixed-load',
  description:
    '200 concurrent clients of 8 technicians (20-row reads and single-row writes), then a signed-in ' +
    "user's 20-row reads while an anonymous client floods unknown table names",
  async run(print) {
    const server = await startTestServer({ migrationsDir });
    try {
      const technicians: Awaited<ReturnType<typeof createTestUser>>[] = [];
      for (let i = 0; i < 8; i++) technicians.push(await createTestUser(server));
      // 40 clients each, so that every 20-row read finds a full page from the start.
      for (const t of technicians) {
        await server.db.query(
          `insert into public.clients (lashista_id, first_name, last_name)
           select $1::uuid, 'Clienta ' || g, 'Vostari' from generate_series(1, 40) g`,
          [t.userId],
        );
      }
      // These rows went straight into the database and not through the API, so the planner
      // statistics are refreshed by hand. Settling then lets the server's own statistics check
      // finish before timing begins.
      await server.db.exec('analyze');
      await server.settle();

      const concurrency = 200;
      const maxRequests = 6000;
      const maxSeconds = 20;
      const latencies: number[] = [];
      let writes = 0;
      let failures = 0;
      let sent = 0;
      const started = performance.now();
      // Whichever limit comes first, 6000 requests or 20 seconds, ends the load.
      const deadline = started + maxSeconds * 1000;
      // Each client speaks HTTP itself, as 200 separate phones would; one supabase-js client shared
      // by many callers would line them up behind its own session lock.
      const sessions = await Promise.all(
        technicians.map(async (t) => ({
          userId: t.userId,
          headers: {
            apikey: server.publishableKey,
            Authorization: `Bearer ${(await t.client.auth.getSession()).data.session!.access_token}`,
            'Content-Type': 'application/json',
            Prefer: 'return=minimal',
          },
        })),
      );
      // Workers are dealt out to the technicians in turn, 200 over 8, so 25 share each session.
      const worker = async (n: number) => {
        const t = sessions[n % sessions.length];
        while (sent < maxRequests && performance.now() < deadline) {
          // No `await` stands between the loop's check and this increment, so the workers together
          // never send more than `maxRequests`. The deadline is also checked only there: a request
          // already under way is finished and counted.
          const i = sent++;
          // Requests 0, 5, 10 and so on are writes, one in five: 1200 of a full 6000.
          const write = i % 5 === 0;
          const t0 = performance.now();
          const res = write
            ? await fetch(`${server.url}/rest/v1/clients`, {
                method: 'POST',
                headers: t.headers,
                body: JSON.stringify({ lashista_id: t.userId, first_name: `Nueva ${i}` }),
              })
            : await fetch(
                `${server.url}/rest/v1/clients?select=id,first_name,last_name&lashista_id=eq.${t.userId}&limit=20`,
                { headers: t.headers },
              );
          // Reading the body to its end makes the latency cover the whole response and frees the
          // connection for the next request.
          await res.arrayBuffer();
          latencies.push(performance.now() - t0);
          // An error status counts as a failure, yet its time stays among the latencies. A `fetch`
          // that rejects isn't caught here and ends the whole benchmark.
          if (!res.ok) failures++;
          if (write) writes++;
        }
      };
      await Promise.all(Array.from({ length: concurrency }, (_, n) => worker(n)));
      // Wall-clock time over all workers, not the sum of latencies, since the requests overlap.
      const seconds = (performance.now() - started) / 1000;
      print(
        `${concurrency} concurrent clients, ${latencies.length} requests (${writes} writes) in ${seconds.toFixed(1)} s:`,
      );
      print(`  throughput ${(latencies.length / seconds).toFixed(0)} requests/s, ${failures} failed`);
      print(
        `  p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} (goal: under 1 s), ` +
          `max ${ms(Math.max(...latencies))}`,
      );

      // The flood: unknown names with only the publishable key, 50 at a time, while one
      // technician reads her first 20 clients 200 times in a row.
      const reader = technicians[0];
      // Shared by all flooders, which look at it before each request.
      let flooding = true;
      let flooded = 0;
      const floodDeadline = performance.now() + maxSeconds * 1000;
      const flooder = async (n: number) => {
        while (flooding && performance.now() < floodDeadline) {
          // The shared counter gives each request a table name not used before, so no answer can
          // be reused from an earlier name. The status isn't checked, as these names are meant to
          // be unknown.
          const res = await fetch(`${server.url}/rest/v1/nadie_${n}_${flooded++}?select=*`, {
            headers: { apikey: server.publishableKey },
          });
          await res.arrayBuffer();
        }
      };
      // Left running without `await` so that the reads below compete with it.
      const flood = Promise.all(Array.from({ length: 50 }, (_, n) => flooder(n)));
      const reads: number[] = [];
      // The deadline can stop this before 200 reads, which is why the printed line gives the real
      // number.
      for (let i = 0; i < 200 && performance.now() < floodDeadline; i++) {
        const t0 = performance.now();
        const r = await reader.client
          .from('clients')
          .select('id, first_name, last_name')
          .eq('lashista_id', reader.userId)
          .limit(20);
        reads.push(performance.now() - t0);
        if (r.error) failures++;
      }
      // Cleared before waiting: otherwise the flooders would go on until their deadline. Once they
      // have all ended, `flooded` no longer changes and can be printed.
      flooding = false;
      await flood;
      print(`signed-in 20-row reads during a flood of ${flooded} unknown-name requests:`);
      print(
        `  ${reads.length} reads: p50 ${ms(percentile(reads, 50))}, p99 ${ms(percentile(reads, 99))} ` +
          `(goal: under 200 ms), max ${ms(Math.max(...reads))}`,
      );
    } finally {
      await server.stop();
    }
  },
};
