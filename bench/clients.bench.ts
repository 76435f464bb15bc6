/**
 * The client screens' reads over five seeded years of one technician: the client list
 * (`ClientService.getClients`, about 1,500 clients) and the file of her busiest client (the eight
 * reads of the client file at once).
 *
 *   npm run bench clients      (or: npx tsx bench/clients.bench.ts [--years 5] [--runs 9])
 *
 * It prints the figures; nothing asserts on time.
 */
import { loadClientFile } from '../src/features/clients/clientsQueries';
import { setBackendClient } from '../src/services/backendClient';
import { ClientService } from '../src/services/ClientService';
import type { Benchmark } from './Benchmark';
import { figures, runAlone, timed } from './figures';
import { busiestClient, seededTechnician } from './seeded';

async function run(print: (line: string) => void, years = 5, runs = 9): Promise<void> {
  const { server, client } = await seededTechnician(years, print);
  try {
    setBackendClient(client);

    const clients = new ClientService(client);
    let count = 0;
    const list = await timed(runs, async () => {
      count = (await clients.getClients()).length;
    });
    print(figures(`getClients (${count} clients)`, list, 500));

    // The busiest client: the one with the most performed services.
    const { id: busiest, sessions } = await busiestClient(client);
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

if (require.main === module) runAlone(run, 9);
