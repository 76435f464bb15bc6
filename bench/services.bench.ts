/**
 * Benchmarks of the data services over five years of one technician's business on a local test server:
 * the report of one month and of one year, the day summary and the due touch-ups.
 *
 *   npm run bench services      (or: npx tsx bench/services.bench.ts [--years 5] [--runs 5])
 *
 * It prints the figures; nothing asserts on time.
 */
import { seed } from '../scripts/seed';
import { createTestUser, startTestServer } from '../server/testing';
import { setBackendClient } from '../src/services/backendClient';
import { ResultsService } from '../src/services/ResultsService';
import { TodayService } from '../src/services/TodayService';
import { TouchUpService } from '../src/services/TouchUpService';
import type { Benchmark } from './Benchmark';

/** One timed operation over the seeded data. */
export interface TimedOperation {
  name: string;
  run: () => Promise<unknown>;
}

export interface PreparedBenchmarks {
  benchmarks: TimedOperation[];
  stop: () => Promise<void>;
}

/** Starts a test server, seeds it and gives the service benchmarks over that data. */
export async function prepareServiceBenchmarks(
  options: { years?: number; log?: (line: string) => void } = {},
): Promise<PreparedBenchmarks> {
  const years = options.years ?? 5;
  const log = options.log ?? console.log;
  const server = await startTestServer();
  const { client } = await createTestUser(server);
  const started = Date.now();
  let lastStage = '';
  const result = await seed(client, {
    years,
    owner: server.db,
    onProgress: ({ stage, done, total }) => {
      if (stage !== lastStage || done === total) {
        if (done === total) log(`  seed ${stage}: ${total}`);
        lastStage = stage;
      }
    },
  });
  log(
    `  seeded ${years} years in ${((Date.now() - started) / 1000).toFixed(1)} s: ${result.clients} clients, ` +
      `${result.appointments} appointments, ${result.sessions} performed services, ${result.products} products, ` +
      `${result.movements} movements`,
  );
  // The server keeps the planner's statistics after writes, as a hosted project's autovacuum does:
  // let its check after the last writes finish before timing.
  await server.settle();
  setBackendClient(client);
  const today = new Date();
  const monthStart = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const monthEnd = new Date(today.getFullYear(), today.getMonth(), 1);
  const yearStart = new Date(today.getFullYear() - 1, today.getMonth(), 1);
  return {
    benchmarks: [
      {
        name: 'ResultsService.getReport, one month',
        run: () => new ResultsService(client).getReport(monthStart, monthEnd),
      },
      {
        name: 'ResultsService.getReport, one year',
        run: () => new ResultsService(client).getReport(yearStart, monthEnd),
      },
      { name: 'TodayService.getSummary', run: () => new TodayService().getSummary() },
      { name: 'TouchUpService.getDueTouchUps', run: () => new TouchUpService(client).getDueTouchUps() },
    ],
    stop: async () => {
      setBackendClient(null);
      await server.stop();
    },
  };
}

/** Runs each benchmark once to warm up, then `runs` times, and prints median, best and worst. */
export async function runBenchmarks(
  benchmarks: TimedOperation[],
  runs = 5,
  log: (line: string) => void = console.log,
) {
  for (const b of benchmarks) {
    await b.run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await b.run();
      times.push(performance.now() - t0);
    }
    times.sort((x, y) => x - y);
    const median = times[Math.floor(times.length / 2)];
    log(
      `${b.name.padEnd(40)} median ${median.toFixed(0).padStart(5)} ms   best ${times[0].toFixed(0)} ms   ` +
        `worst ${times[times.length - 1].toFixed(0)} ms   (goal < 500 ms)`,
    );
  }
}

export const servicesBench: Benchmark = {
  name: 'services',
  description: 'reports, day summary and due touch-ups over five seeded years of one technician',
  async run(print) {
    const prepared = await prepareServiceBenchmarks({ years: 5, log: print });
    try {
      await runBenchmarks(prepared.benchmarks, 5, print);
    } finally {
      await prepared.stop();
    }
  },
};

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (require.main === module) {
  (async () => {
    const prepared = await prepareServiceBenchmarks({ years: Number(argument('years') ?? '5') });
    try {
      await runBenchmarks(prepared.benchmarks, Number(argument('runs') ?? '5'));
    } finally {
      await prepared.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
