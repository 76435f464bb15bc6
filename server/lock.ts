/** An exclusive lock on a data directory: a file created with O_EXCL that holds the owner's pid. */
import fs from 'node:fs';
import path from 'node:path';

export class DataDirLockedError extends Error {}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock or throws DataDirLockedError; returns the function that releases it. */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
        } catch {
          // Already gone.
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = NaN;
    try {
      owner = Number(fs.readFileSync(file, 'utf8').trim());
    } catch {
      continue; // Released meanwhile: try again.
    }
    if (alive(owner) && owner !== process.pid) {
      throw new DataDirLockedError(
        `Otro servidor de Velizora (proceso ${owner}) ya usa la carpeta de datos ${dataDir}. ` +
          'Ciérralo primero o elige otra carpeta con --data-dir.',
      );
    }
    if (owner === process.pid) {
      throw new DataDirLockedError(`Este proceso ya usa la carpeta de datos ${dataDir}.`);
    }
    // The owner is gone: the lock is stale.
    try {
      fs.unlinkSync(file);
    } catch {
      // Someone else removed it first.
    }
  }
  throw new DataDirLockedError(`No se pudo tomar la carpeta de datos ${dataDir}.`);
}
