/*
 * Runs servers on a temporary data folder and checks what outlives them: rows, stored objects,
 * accounts, keys, file modes and the lock. Where a server has to be killed it runs as a child
 * process, and the tests find its address in its output and its key and mailed codes in the data
 * folder. The other servers are started inside the test process, which therefore owns their lock.
 */
import { createClient } from '@supabase/supabase-js';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ws from 'ws';

import { repoRoot } from './db/database';
import { DataDirLockedError } from './lock';
import { startServer } from './server';

// Whole servers are started, some of them in a fresh Node process, which can outlast Jest's
// default limit of 5 seconds.
jest.setTimeout(90000);

const migrationsDir = path.join(__dirname, 'testdata', 'migrations');

/** Runs `server/start.ts` in a child process and waits for its address. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // The child is Node itself, with tsx loaded through --import, so a signal sent to it reaches the
  // server directly and not a wrapper. Port 0 lets the system pick a free port, which is why the
  // address has to be read from the output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/start.ts',
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--no-web',
      '--migrations-dir',
      migrationsDir,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output arrives in arbitrary chunks, so it is gathered and searched as a whole. The pattern
  // asks for the slash after the port, so an address cut off in the middle of its port number does
  // not match yet.
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Velizora está en (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve({ child, url: m[1], output: () => out });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Rejects only when the child ends before it printed its address; once the promise has
    // resolved, a later exit, such as the kill in the test, changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

function clientOf(url: string, dataDir: string) {
  // The key is read from the data folder, so the server must have written secrets.json before this
  // is called.
  const { publishableKey } = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8'));
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

function codeFromMailbox(dataDir: string, email: string): string {
  const dir = path.join(dataDir, 'mailbox');
  const mails = fs
    .readdirSync(dir)
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; text: string })
    .filter((m) => m.to === email);
  // Takes the six-digit code from the last mail to this address in file name order; it throws when
  // there is none.
  return /\b(\d{6})\b/.exec(mails[mails.length - 1].text)![1];
}

describe('a file-backed server', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velizora-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps committed rows and objects through a SIGKILL, and refuses a second server meanwhile', async () => {
    const first = await startChild(dataDir);
    const email = 'durable@example.com';
    let client = clientOf(first.url, dataDir);
    expect((await client.auth.signUp({ email, password: 'Clave2026' })).error).toBeNull();
    const verified = await client.auth.verifyOtp({
      email,
      token: codeFromMailbox(dataDir, email),
      type: 'signup',
    });
    const userId = verified.data.user!.id;
    const inserted = await client.from('clients').insert({ lashista_id: userId, first_name: 'Persistente' });
    expect(inserted.error).toBeNull();
    const photo = new Uint8Array(512).fill(7);
    const up = await client.storage
      .from('avatars')
      .upload(`${userId}/avatar_1.jpg`, photo, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();

    // A second server on the same folder stops with a clear message and changes nothing.
    const secretsBefore = fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8');
    // This server runs in the test process, so its pid differs from the one in the lock, and that
    // child is still alive: the lock is refused.
    const second = startServer({ dataDir, port: 0, migrationsDir, log: () => {} });
    // Both expectations await the same promise, so the class and the message are checked on a
    // single start.
    await expect(second).rejects.toThrow(DataDirLockedError);
    await expect(second).rejects.toThrow(/ya usa la carpeta de datos/);
    expect(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).toBe(secretsBefore);

    // SIGKILL cannot be caught, so the child gets no chance to shut down or remove server.lock.
    first.child.kill('SIGKILL');
    // Until the process is gone its pid still counts as alive, and the next start would be
    // refused.
    await new Promise((r) => first.child.once('exit', r));

    const again = await startChild(dataDir); // the stale lock of the killed process is taken over
    try {
      client = clientOf(again.url, dataDir);
      expect((await client.auth.signInWithPassword({ email, password: 'Clave2026' })).error).toBeNull();
      const rows = await client.from('clients').select('first_name');
      expect(rows.data).toEqual([{ first_name: 'Persistente' }]);
      // A plain fetch of the public URL, without the client's session.
      const res = await fetch(
        client.storage.from('avatars').getPublicUrl(`${userId}/avatar_1.jpg`).data.publicUrl,
      );
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(photo));
    } finally {
      again.child.kill('SIGTERM');
      await new Promise((r) => again.child.once('exit', r));
    }
    // A clean stop releases the lock.
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(false);
  });

  it('keeps its secrets and mail readable by the owner only', async () => {
    const server = await startServer({ dataDir, port: 0, migrationsDir, log: () => {} });
    try {
      const res = await fetch(`${server.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'permisos@example.com', password: 'Clave2026' }),
      });
      expect(res.status).toBe(200);
      expect(server.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
      expect(server.secretKey).toMatch(/^sb_secret_[A-Za-z0-9_-]{31}$/);
      // Masks off the file type bits of st_mode, leaving just the permissions.
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(dataDir, 'secrets.json'))).toBe(0o600);
      const mailDir = path.join(dataDir, 'mailbox');
      expect(mode(mailDir)).toBe(0o700);
      for (const f of fs.readdirSync(mailDir)) expect(mode(path.join(mailDir, f))).toBe(0o600);
    } finally {
      await server.stop();
    }
    // Started again, it keeps the same keys.
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8'));
    const again = await startServer({ dataDir, port: 0, migrationsDir, log: () => {} });
    expect(again.publishableKey).toBe(secrets.publishableKey);
    await again.stop();
  });

  it('takes over a lock whose process is gone', async () => {
    // spawnSync returns after the child has ended, so the pid it printed belongs to a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    fs.writeFileSync(path.join(dataDir, 'server.lock'), dead.stdout.toString());
    const server = await startServer({ dataDir, port: 0, migrationsDir, log: () => {} });
    // The server runs in this process, so the new lock holds the test's own pid.
    expect(fs.readFileSync(path.join(dataDir, 'server.lock'), 'utf8')).toBe(String(process.pid));
    await server.stop();
  });
});
