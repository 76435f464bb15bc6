/**
 * A local server in memory for screen tests that run where the server cannot (the React Native test
 * environment): it prints one JSON line with the address and the publishable key, then runs until its
 * standard input closes.
 */
import { startTestServer } from '../server/testing';

async function run(): Promise<void> {
  const server = await startTestServer();
  process.stdout.write(`${JSON.stringify({ url: server.url, publishableKey: server.publishableKey })}\n`);
  const stop = () => {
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
