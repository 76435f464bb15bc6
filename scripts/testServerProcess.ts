/**
 * A local server in memory for tests that run where the server cannot (the React Native test
 * environment, the browser tests): it prints one JSON line with the address and the publishable key,
 * then runs until its standard input closes. With a folder as argument it also serves that web build.
 *
 * A line `{"seed": {"email", "password", "years"}}` on its standard input seeds that account here,
 * with the database's owner at hand to date the history, and is answered by one line
 * `{"seeded": <the seed's result>}` or `{"error": <message>}`.
 */
import path from 'node:path';
import readline from 'node:readline';

import { startServer } from '../server/server';
import { clientFor } from '../server/testing';
import { seed } from './seed';

async function run(): Promise<void> {
  const webRoot = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  const server = await startServer({
    fromSnapshot: true,
    port: 0,
    emailIntervalSeconds: 0,
    bcryptCost: 4,
    webRoot,
    log: () => {},
  });
  process.stdout.write(`${JSON.stringify({ url: server.url, publishableKey: server.publishableKey })}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.stop().finally(() => process.exit(0));
  };
  const answer = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const asked = JSON.parse(line) as { seed?: { email: string; password: string; years: number } };
    if (!asked.seed) return answer({ error: `Unknown request: ${line}` });
    const { email, password, years } = asked.seed;
    const client = clientFor(server);
    void (async () => {
      const signIn = await client.auth.signInWithPassword({ email, password });
      if (signIn.error) throw signIn.error;
      const result = await seed(client, { years, owner: server.db });
      await server.settle();
      answer({ seeded: result });
    })().catch((error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }));
  });
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
