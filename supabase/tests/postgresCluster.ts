/**
 * A throw-away PostgreSQL cluster for tests: initdb in a temporary folder, a free port on 127.0.0.1,
 * trust authentication for local connections, everything removed on stop. Postgres refuses to run
 * as root, so under root the cluster runs as an unprivileged user that owns the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  host: string;
  port: number;
  user: string;
  dir: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Who runs the cluster: this process, or an unprivileged account when this process is root. */
function runner(): { wrap: (cmd: string, args: string[]) => [string, string[]]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args] };
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status !== 0) continue;
    const uid = Number(id.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
    return { wrap: (cmd, args) => ['runuser', ['-u', name, '--', cmd, ...args]], uid, gid };
  }
  throw new Error('Running as root and no unprivileged account (postgres, nobody) to run PostgreSQL');
}

export async function startCluster(bin: string): Promise<Cluster> {
  const as = runner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velizora-pg-'));
  const data = path.join(dir, 'data');
  if (as.uid !== undefined) fs.chownSync(dir, as.uid, as.gid!);
  fs.chmodSync(dir, 0o700);
  const run = (cmd: string, args: string[]) => {
    const [c, a] = as.wrap(path.join(bin, cmd), args);
    return execFileSync(c, a, { stdio: 'pipe', encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } });
  };
  const stopNow = () => {
    spawnSync(...as.wrap(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']), {
      stdio: 'ignore',
    });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let lastError: unknown;
    // Another process may take the port between the probe and the start: try a few.
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          [
            `-p ${port}`,
            `-k ${dir}`,
            '-c listen_addresses=127.0.0.1',
            '-c fsync=off',
            '-c synchronous_commit=off',
            '-c full_page_writes=off',
            '-c max_connections=200',
            '-c timezone=UTC',
            // Deadlocks are what some tests look for: find them fast.
            '-c deadlock_timeout=100ms',
          ].join(' '),
          'start',
        ]);
        return { host: '127.0.0.1', port, user: 'postgres', dir, stop: stopNow };
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  } catch (e) {
    const log = path.join(dir, 'log');
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    stopNow();
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${tail}`);
  }
}
