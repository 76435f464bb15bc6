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
  /**
   * Fills the account with `years` of business in the server's process, where the seed has the
   * database's owner to date the history; resolves to the seed's result.
   */
  seed(email: string, password: string, years: number): Promise<Record<string, unknown>>;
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
  // Its first line tells where it listens; every later one answers a request, in order.
  const waiting: { resolve: (line: Record<string, unknown>) => void; reject: (error: Error) => void }[] = [];
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      const next = waiting.shift();
      try {
        next?.resolve(JSON.parse(line));
      } catch (error) {
        next?.reject(error as Error);
      }
    }
  });
  child.once('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`The local server ended early (${code}).`));
  });
  const nextLine = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => waiting.push({ resolve, reject }));
  const info = (await nextLine()) as { url: string; publishableKey: string };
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
    async seed(email, password, years) {
      const answer = nextLine();
      child.stdin!.write(`${JSON.stringify({ seed: { email, password, years } })}\n`);
      const line = await answer;
      if (line.error) throw new Error(String(line.error));
      return line.seeded as Record<string, unknown>;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
