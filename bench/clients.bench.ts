/**
 * The client screens' reads over five seeded years of one technician: the client list
 * (`ClientService.getClients`, about 1,500 clients) and the file of her busiest client (the eight
 * reads of the client file at once).
 *
 *   npm run bench clients      (or: npx tsx bench/clients.bench.ts [--years 5] [--runs 9])
 *
 * It prints the figures; nothing asserts on time.
 */
import { seed } from '../scripts/seed';
import { createTestUser, startTestServer } from '../server/testing';
import { loadClientFile } from '../src/features/clients/clientsQueries';
import { setBackendClient } from '../src/services/backendClient';
import { ClientService } from '../src/services/ClientService';
import type { Benchmark } from './Benchmark';

function figures(name: string, times: number[], goal: number): string {
  const sorted = [...times].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)];
  return (
    `${name.padEnd(40)} median ${median.toFixed(0).padStart(5)} ms   best ${sorted[0].toFixed(0)} ms   ` +
    `worst ${sorted[sorted.length - 1].toFixed(0)} ms   (goal < ${goal} ms)`
  );
}

async function timed(runs: number, action: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  return times;
}

async function run(print: (line: string) => void, years = 5, runs = 9): Promise<void> {
  const server = await startTestServer();
  try {
    const { client } = await createTestUser(server);
    setBackendClient(client);
    const started = Date.now();
    const seeded = await seed(client, { years });
    print(
      `seeded ${years} years in ${((Date.now() - started) / 1000).toFixed(1)} s: ${seeded.clients} clients, ` +
        `${seeded.appointments} appointments, ${seeded.sessions} performed services`,
    );
    await server.settle();

    const clients = new ClientService(client);
    let count = 0;
    const list = await timed(runs, async () => {
      count = (await clients.getClients()).length;
    });
    print(figures(`getClients (${count} clients)`, list, 500));

    // The busiest client: the one with the most performed services.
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
    const [busiest, sessions] = [...perClient].sort((a, b) => b[1] - a[1])[0];
    const file = await timed(runs, () => loadClientFile(busiest));
    print(figures(`client file, busiest (${sessions} services)`, file, 500));
  } finally {
    await server.stop();
  }
}

export const clientsBench: Benchmark = {
  name: 'clients',
  description: 'client list and the busiest client file on five seeded years',
  run: (print) => run(print),
};

if (require.main === module) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? Number(process.argv[i + 1]) : fallback;
  };
  run((line) => console.log(line), arg('years', 5), arg('runs', 9)).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
