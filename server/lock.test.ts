import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DataDirLockedError, lockDataDir } from './lock';

/** The id of a process that has ended. */
const deadPid = () =>
  spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();

describe('lockDataDir', () => {
  let dir: string;
  const lockFile = () => path.join(dir, 'server.lock');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velizora-lock-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['nothing', undefined],
    ['the lock of a process that has ended', deadPid()],
    ['an empty lock file', ''],
  ])('takes a folder holding %s, and gives it back', (_label, content) => {
    if (content !== undefined) fs.writeFileSync(lockFile(), content);
    const release = lockDataDir(dir);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a folder that a running process holds', () => {
    fs.writeFileSync(lockFile(), String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(/ya usa la carpeta de datos/);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.ppid));
  });

  it('leaves alone the lock another server took while this one was clearing the stale one', () => {
    // Two servers start at once beside a stale lock: the other one clears it and takes the folder
    // first. This one must not remove that fresh lock and run beside it.
    fs.writeFileSync(lockFile(), deadPid());
    const takenMeanwhile = () => {
      fs.rmSync(lockFile());
      fs.writeFileSync(lockFile(), String(process.ppid));
    };
    expect(() => lockDataDir(dir, { beforeClearingStale: takenMeanwhile })).toThrow(DataDirLockedError);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.ppid));
  });
});
