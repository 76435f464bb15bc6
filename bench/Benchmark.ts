/** One benchmark of `npm run bench`: a name, a line saying what it measures, and the run that prints figures. */
export interface Benchmark {
  name: string;
  description: string;
  run(print: (line: string) => void): Promise<void>;
}
