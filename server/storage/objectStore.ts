/**
 * The bytes of stored objects, one entry per written version (the database row names the version
 * it holds). A file-backed server writes files under the data directory; an in-memory one a map.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface ObjectStore {
  put(version: string, bytes: Buffer): Promise<void>;
  get(version: string): Promise<Buffer | undefined>;
  remove(version: string): Promise<void>;
}

/**
 * Takes the 36 characters of a lowercase UUID. Without dots or slashes, a version cannot lead
 * `file` to a path outside its directory.
 */
const versionPattern = /^[0-9a-f-]{36}$/;

function checkVersion(version: string): void {
  if (!versionPattern.test(version)) throw new Error(`Invalid object version ${version}`);
}

export class MemoryObjectStore implements ObjectStore {
  private readonly map = new Map<string, Buffer>();

  async put(version: string, bytes: Buffer): Promise<void> {
    checkVersion(version);
    // Stores a copy, so later changes to the caller's buffer don't reach the map.
    this.map.set(version, Buffer.from(bytes));
  }

  async get(version: string): Promise<Buffer | undefined> {
    return this.map.get(version);
  }

  async remove(version: string): Promise<void> {
    this.map.delete(version);
  }
}

export class FileObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private file(version: string): string {
    checkVersion(version);
    // Spreads the files over subdirectories named by the first two characters: `3fa8…` goes to
    // `3f/3fa8…`.
    return path.join(this.dir, version.slice(0, 2), version);
  }

  async put(version: string, bytes: Buffer): Promise<void> {
    const file = this.file(version);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // The bytes go to a neighbouring name first and are renamed when complete, so `get` doesn't
    // meet a half-written file under the final name.
    const tmp = `${file}.tmp`;
    await fs.promises.writeFile(tmp, bytes, { mode: 0o600 });
    await fs.promises.rename(tmp, file);
  }

  async get(version: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.file(version));
    } catch (e) {
      // A missing file reads as undefined, like a missing map entry; other failures, a malformed
      // version among them, reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async remove(version: string): Promise<void> {
    // `force` lets the removal of a file that is already gone succeed.
    await fs.promises.rm(this.file(version), { force: true });
  }
}
