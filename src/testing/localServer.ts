import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { nodeFetch, testClient } from './testClients';

const root = path.resolve(__dirname, '..', '..');

/** A local server in a child process, reached over HTTP like the real backend. */
export interface LocalServer {
  url: string;
  publishableKey: string;
  client(): SupabaseClient;
  /** The 6-digit code of the newest mail to `email`, read from the server's mailbox page. */
  latestCode(email: string): Promise<string | undefined>;
  stop(): Promise<void>;
}

/** Starts the server; with `webRoot` it also serves that web build at `/`. */
export async function startLocalServer(options: { webRoot?: string } = {}): Promise<LocalServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'scripts', 'testServerProcess.ts'),
      ...(options.webRoot ? [options.webRoot] : []),
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, NODE_OPTIONS: '' } },
  );
  const info = await new Promise<{ url: string; publishableKey: string }>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const line = buffer.split('\n')[0];
      if (buffer.includes('\n')) {
        try {
          resolve(JSON.parse(line));
        } catch (error) {
          reject(error);
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`The local server ended early (${code}).`)));
  });
  const fetchFn = nodeFetch();
  return {
    ...info,
    client: () => testClient(info.url, info.publishableKey),
    async latestCode(email) {
      const page = await (await fetchFn(`${info.url}/_dev/mail`)).text();
      for (const article of page.split('<article>').slice(1)) {
        if (!article.toLowerCase().includes(`para ${email.toLowerCase()} `)) continue;
        return /\b(\d{6})\b/.exec(article.split('<pre>')[1] ?? '')?.[1];
      }
      return undefined;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
