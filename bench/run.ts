/**
 * `npm run bench [name...]`: runs the named benchmarks (all when none is named), each printing its
 * figures. A benchmark is registered here with a name and a function.
 */
import type { Benchmark } from './Benchmark';
import { bundleBench } from './bundle.bench';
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
