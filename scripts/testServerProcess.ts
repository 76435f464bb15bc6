/**
 * A local server in memory for tests that run where the server cannot (the React Native test
 * environment, the browser tests): it prints one JSON line with the address and the publishable key,
 * then runs until its standard input closes. With a folder as argument it also serves that web build.
 */
import path from 'node:path';

import { startServer } from '../server/server';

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
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
