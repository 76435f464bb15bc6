/**
 * An exclusive lock on a data directory: a file that holds the owner's pid.
 *
 * The lock file appears with its content at once (written aside, then hard-linked into place, which
 * fails when the file exists), so nobody ever reads a half-made lock and takes it for a stale one.
 * A stale lock (its process is gone) is cleared by one starting server at a time, under a second
 * file, and only while it still holds the pid that was found dead: a lock another server took
 * meanwhile stays.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export class DataDirLockedError extends Error {}

/** Test hooks: a point where another server may act. */
export interface LockHooks {
  beforeClearingStale?: () => void;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates `file` holding `content`, or returns false when it exists already. */
function createWith(file: string, content: string): boolean {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, content, { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw e;
    // A file system without hard links: create the file exclusively and write it at once.
    try {
      fs.writeFileSync(file, content, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (e2) {
      if ((e2 as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e2;
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/** The content of a file, or undefined when it is gone. */
function readIfThere(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Removes the lock if it still holds `stale`; one clearer at a time. */
function clearStale(file: string, stale: string): void {
  const guard = `${file}.clearing`;
  if (!createWith(guard, String(process.pid))) {
    // Another server is clearing it; a guard left by a start that died is removed.
    const holder = readIfThere(guard);
    if (holder !== undefined && !alive(Number(holder.trim()))) fs.rmSync(guard, { force: true });
    else pause(20);
    return;
  }
  try {
    if (readIfThere(file) === stale) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(guard, { force: true });
  }
}

/** Takes the lock or throws DataDirLockedError; returns the function that releases it. */
export function lockDataDir(dataDir: string, hooks: LockHooks = {}): () => void {
  const file = path.join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 20; attempt++) {
    if (createWith(file, String(process.pid))) {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (readIfThere(file)?.trim() === String(process.pid)) fs.rmSync(file, { force: true });
      };
    }
    const content = readIfThere(file);
    if (content === undefined) continue; // Released meanwhile: try again.
    const owner = Number(content.trim());
    if (owner === process.pid) {
      throw new DataDirLockedError(`Este proceso ya usa la carpeta de datos ${dataDir}.`);
    }
    if (alive(owner)) {
      throw new DataDirLockedError(
        `Otro servidor de Velizora (proceso ${owner}) ya usa la carpeta de datos ${dataDir}. ` +
          'Ciérralo primero o elige otra carpeta con --data-dir.',
      );
    }
    // The owner is gone: the lock is stale.
    hooks.beforeClearingStale?.();
    clearStale(file, content);
  }
  throw new DataDirLockedError(`No se pudo tomar la carpeta de datos ${dataDir}.`);
}
