/**
 * The day summary and the reminder pass over 1, 3 and 5 seeded years: their time, what they read, the
 * chain of requests from sign-in to the last answer, and the server's cost per request.
 *
 *   npm run bench summary      (or: npx tsx bench/summary.bench.ts [--years 1,3,5] [--runs 7])
 *
 * It prints the figures; nothing asserts on time.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { seed } from '../scripts/seed';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';
import { noNotifications } from '../src/platform/LocalNotifications';
import { setBackendClient } from '../src/services/backendClient';
import { NotificationService } from '../src/services/NotificationService';
import { ProfileService } from '../src/services/ProfileService';
import { SettingsService } from '../src/services/SettingsService';
import { TodayService } from '../src/services/TodayService';
import { AppEvents } from '../src/utils/AppEvents';
import { ValueNotifier } from '../src/utils/ValueNotifier';
import type { Benchmark } from './Benchmark';
import { measureRequestOverhead } from './serverReads';

/**
 * Times are `performance.now()` milliseconds. `end` is taken after the whole body has arrived, so
 * a request spans its download as well as the server's answer.
 */
interface TimedRequest {
  path: string;
  start: number;
  end: number;
  /** Bytes of the answer's body as sent (compressed when it was). */
  wireBytes: number;
}

/** A client whose requests are timed; `requests` is emptied by the caller between measurements. */
function timedClient(server: TestServer): { client: SupabaseClient; requests: TimedRequest[] } {
  // The wrapper keeps pushing into this one array, which the caller also holds. It has to be
  // emptied in place with `length = 0`; a fresh array elsewhere would receive nothing.
  const requests: TimedRequest[] = [];
  const timedFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const start = performance.now();
    const response = await fetch(input, init);
    // Reading the body here puts the download inside the timing, but it also uses up the response,
    // which is why a new one is built for the client below.
    const body = await response.arrayBuffer();
    // A missing header gives `Number(null)`, which is 0, and then the byte length of the body is
    // used. The header is preferred because `fetch` hands over a decompressed body, whose length
    // would overstate a compressed answer.
    const declared = Number(response.headers.get('content-length'));
    requests.push({
      path: url.pathname.replace(/^\/(rest|auth)\/v1/, ''),
      start,
      end: performance.now(),
      wireBytes: Number.isFinite(declared) && declared > 0 ? declared : body.byteLength,
    });
    // The `Response` constructor throws if a 204 is given a body, even an empty buffer, so that
    // status gets null.
    return new Response(response.status === 204 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  // With automatic token refresh off, no background refresh can slip into the list and be counted
  // as part of a measurement.
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: timedFetch },
    realtime: { transport: ws as never },
  });
  return { client, requests };
}

/** The longest run of requests each sent after the one before it had answered. */
function requestsInSequence(requests: TimedRequest[]): number {
  // `depth[i]` is the length of the longest chain ending at request i. For requests at 0–10, 0–20,
  // 12–30 and 25–40 the depths are 1, 1, 2 and 2: the last starts before 30, so it can only follow
  // one of the first two.
  const depth: number[] = [];
  // Sorting by start means that whatever had ended before a request began stands earlier in the
  // list, so looking back over j < i is enough. The copy leaves the caller's order alone.
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  sorted.forEach((r, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (sorted[j].end <= r.start) before = Math.max(before, depth[j]);
    depth[i] = before + 1;
  });
  // The leading 0 is the answer for an empty list, where `Math.max()` alone would give -Infinity.
  return Math.max(0, ...depth);
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  // An even count takes the upper of the two middle values: 7 samples read index 3, 4 samples read
  // index 2.
  return s[Math.floor(s.length / 2)];
}

async function timeRuns(
  runs: number,
  work: () => Promise<unknown>,
): Promise<{ median: number; best: number }> {
  // One untimed run comes first, so the cost of a first call stays out of the samples. The timed
  // runs then follow one at a time and never overlap.
  await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return { median: median(samples), best: Math.min(...samples) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** A scheduler over `client` that plans into nothing, as the web build does. */
function reminderPass(client: SupabaseClient): () => Promise<void> {
  // The settings are read through the `client` passed in, while `TodayService` is given none;
  // `benchYears` registers the same client with `setBackendClient` before a pass runs. The
  // returned function reuses this one scheduler for each call.
  const scheduler = new NotificationService({
    notifications: noNotifications,
    hasSession: () => true,
    loadSettings: () => new SettingsService(client).load(),
    getSummary: () => new TodayService().getSummary(),
    dataChanged: new ValueNotifier(0),
    log: (line) => {
      throw new Error(line);
    },
  });
  return () => scheduler.refresh();
}

async function benchYears(years: number, runs: number, print: (line: string) => void): Promise<void> {
  const server = await startTestServer();
  try {
    const user = await createTestUser(server);
    const started = Date.now();
    // Seeding goes through the user's own client, not the timed one, so its requests never reach
    // `requests`.
    const seeded = await seed(user.client, { years, owner: server.db });
    await server.settle();
    print(
      `${years} year${years === 1 ? '' : 's'}: ${seeded.appointments} appointments, ${seeded.clients} clients, ` +
        `${seeded.sessions} performed services (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );

    const { client, requests } = timedClient(server);
    const signIn = async () => {
      const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
      if (error) throw error;
    };
    await signIn();
    setBackendClient(client);

    requests.length = 0;
    await new TodayService().getSummary();
    // Copied before `timeRuns` adds the requests of its repeated runs, so the printed counts
    // describe a single summary.
    const summaryReads = [...requests];
    const summary = await timeRuns(runs, () => new TodayService().getSummary());
    print(
      `  TodayService.getSummary: median ${summary.median.toFixed(0)} ms, best ${summary.best.toFixed(0)} ms ` +
        `(goal: under 100 ms, flat with history); ${summaryReads.length} requests, ` +
        `${requestsInSequence(summaryReads)} in sequence, ${kb(summaryReads.reduce((n, r) => n + r.wireBytes, 0))} on the wire`,
    );
    // The summary after a data change, when the profile row the sign-in read is gone and read again.
    const withProfile = await timeRuns(runs, () => {
      // The notification is part of the timed work, so each sample, and the warm-up too, starts
      // from a data change.
      AppEvents.notifyDataChanged();
      return new TodayService().getSummary();
    });
    print(
      `  TodayService.getSummary reading the profile too: median ${withProfile.median.toFixed(0)} ms, ` +
        `best ${withProfile.best.toFixed(0)} ms`,
    );

    const pass = reminderPass(client);
    requests.length = 0;
    await pass();
    const passReads = [...requests];
    const passTime = await timeRuns(runs, pass);
    print(
      `  reminder pass (settings, summary, plan): median ${passTime.median.toFixed(0)} ms, ` +
        `best ${passTime.best.toFixed(0)} ms; ${passReads.length} requests, ${requestsInSequence(passReads)} in sequence`,
    );

    // What follows a sign-in: the profile gate's read, then the reminder pass it starts.
    const chains: { sequence: number; total: number; ms: number }[] = [];
    // The default of 7 runs gives `Math.ceil(3.5)`, so 4 chains; fewer runs still give 3.
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      await client.auth.signOut();
      // Emptied after the sign-out, so that the sign-in is the first request recorded.
      requests.length = 0;
      await signIn();
      await new ProfileService(client).getMyProfile();
      await pass();
      // Requests are recorded as they finish. The sign-in is awaited before anything else is sent,
      // so index 0 is its request.
      const first = requests[0];
      const last = Math.max(...requests.map((r) => r.end));
      // The sign-in itself is taken off both counts, as it heads the chain, but its time stays in
      // `ms`.
      chains.push({
        sequence: requestsInSequence(requests) - 1,
        total: requests.length - 1,
        ms: last - first.start,
      });
    }
    // The whole chain is picked by its time, so the counts printed beside it come from that same
    // run. With 4 chains it is the third fastest.
    const chain = chains.sort((a, b) => a.ms - b.ms)[Math.floor(chains.length / 2)];
    print(
      `  sign-in to last answer: ${chain.ms.toFixed(0)} ms (median); after sign-in ${chain.total} requests, ` +
        `${chain.sequence} in sequence (goal: at most 4)`,
    );

    const overhead = await measureRequestOverhead(server, client, seeded.userId);
    print(
      `  20-row read: ${overhead.viaServer.toFixed(2)} ms through the server, ${overhead.underRole.toFixed(2)} ms ` +
        `as the server runs its SQL: ${(overhead.viaServer / overhead.underRole).toFixed(2)}× per request`,
    );
  } finally {
    // Runs after a failure too, so a later year count never starts with a client that points at a
    // stopped server.
    setBackendClient(null);
    await server.stop();
  }
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  // A flag given last without a value yields undefined, as does an absent one, and the caller's
  // default applies.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export const summaryBench: Benchmark = {
  name: 'summary',
  description:
    'day summary, reminder pass, sign-in chain and per-request overhead over 1, 3 and 5 seeded years',
  async run(print) {
    const years = (argument('years') ?? '1,3,5').split(',').map(Number);
    const runs = Number(argument('runs') ?? '7');
    // One after the other, because each pass sets and clears the same shared backend client.
    for (const y of years) await benchYears(y, runs, print);
  },
};

// Only a direct start runs the benchmark here; importing the module just provides `summaryBench`.
// A failure ends the process with code 1.
if (require.main === module) {
  summaryBench
    .run((line) => console.log(line))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
