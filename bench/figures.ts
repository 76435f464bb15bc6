/** What the timed benchmarks share: repeated runs and their median, best and worst against a goal. */

/** Milliseconds of each of `runs` runs of `action`, one after the other. */
export async function timed(runs: number, action: (run: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await action(i);
    times.push(performance.now() - started);
  }
  return times;
}

/** One line: the name, the median, best and worst of `times` and the goal (when there is one). */
export function figures(name: string, times: readonly number[], goal?: number): string {
  const sorted = [...times].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)];
  const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
  const goalText = goal === undefined ? '' : `   (goal < ${goal} ms${median < goal ? '' : ', MISSED'})`;
  return (
    `${name.padEnd(52)} median ${ms(median).padStart(6)} ms   best ${ms(sorted[0])} ms   ` +
    `worst ${ms(sorted[sorted.length - 1])} ms${goalText}`
  );
}

/** The value of `--name` on the command line, or `fallback`. */
export function numberArgument(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/** Runs a benchmark file by itself: `--years` (5 unless given) and `--runs` go to `run`. */
export function runAlone(
  run: (print: (line: string) => void, years: number, runs: number) => Promise<void>,
  runs: number,
): void {
  run(console.log, numberArgument('years', 5), numberArgument('runs', runs)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
