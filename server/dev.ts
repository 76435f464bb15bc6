/**
 * `npm run dev`: the local server beside Metro (`expo start --web`) with hot reload. The app
 * reaches the server through EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY.
 * Takes the flags of `npm start`; the server serves no web build of its own here.
 */
import { spawn } from 'node:child_process';

import { repoRoot } from './db/database';
import { main } from './start';

async function dev() {
  const server = await main([...process.argv.slice(2), '--no-web']);
  const metro = spawn('npx', ['expo', 'start', '--web'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: server.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: server.publishableKey,
    },
  });
  metro.on('exit', (code) => {
    server.stop().finally(() => process.exit(code ?? 0));
  });
  const forward = (signal: NodeJS.Signals) => () => {
    if (metro.exitCode === null) metro.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
}

dev().catch((e: unknown) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
