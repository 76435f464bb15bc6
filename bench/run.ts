/**
 * `npm run bench [name...]`: runs the named benchmarks (all when none is named), each printing its
 * figures. A benchmark is registered here with a name and a function:
 *
 *   server-reads, services, summary, mixed-load   the server and the data services
 *   bundle                                        the web build's size and what goes over the wire
 *   turns                                         the free-turn finder on a busy day
 *   complete-visit, clients                       closing a visit; the client list and file reads
 *   agenda                                        the agenda's load with its index by day, a day's turns
 *   browser                                       the agenda, client and home/report screens in
 *                                                 Chromium, tap to shown (skipped without Chromium)
 *   sign-in                                       sign-in to the home's last answer on 1 and 5 seeded
 *                                                 years: requests, rows, bytes, longest chain, time
 */
import { agendaBench } from './agenda.bench';
import type { Benchmark } from './Benchmark';
import { browserBench, signInBench } from './browser.bench';
import { bundleBench } from './bundle.bench';
import { clientsBench } from './clients.bench';
import { completeVisitBench } from './completeVisit.bench';
import { freeTurnsBench } from './freeTurns.bench';
import { mixedLoad } from './mixedLoad';
import { serverReads } from './serverReads';
import { servicesBench } from './services.bench';
import { summaryBench } from './summary.bench';

const benchmarks: Benchmark[] = [
  serverReads,
  servicesBench,
  summaryBench,
  bundleBench,
  freeTurnsBench,
  mixedLoad,
  completeVisitBench,
  clientsBench,
  agendaBench,
  browserBench,
  signInBench,
];

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !benchmarks.some((b) => b.name === w));
  if (unknown.length) {
    console.error(
      `Benchmarks desconocidos: ${unknown.join(', ')}. Hay: ${benchmarks.map((b) => b.name).join(', ')}`,
    );
    process.exit(1);
  }
  for (const b of benchmarks) {
    if (wanted.length && !wanted.includes(b.name)) continue;
    console.log(`\n== ${b.name}: ${b.description}`);
    await b.run((line) => console.log(`   ${line}`));
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
