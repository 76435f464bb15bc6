/**
 * `npm run bench [name...]`: runs the named benchmarks (all when none is named), each printing its
 * figures. A benchmark is registered here with a name and a function.
 */
import type { Benchmark } from './Benchmark';
import { serverReads } from './serverReads';
import { servicesBench } from './services.bench';

const benchmarks: Benchmark[] = [serverReads, servicesBench];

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
