/**
 * Tests start their databases from a dump of the migrated state instead of migrating each time.
 * The dump is cached under .cache/ and keyed by the bootstrap and migration sources.
 */
import type { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createPGlite, migrate, migrationsOf, repoRoot, type MigrationSources } from './database';

const cacheDir = path.join(repoRoot, '.cache', 'db-snapshots');

function snapshotKey(options: MigrationSources): string {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(path.join(__dirname, 'bootstrap.sql')));
  for (const sql of options.extraBootstrap ?? []) hash.update(sql);
  for (const m of migrationsOf(options)) hash.update(m.version + '\0' + m.sql + '\0');
  return hash.digest('hex').slice(0, 24);
}

/** The migrated state as a dump, built once per set of sources (safe across parallel workers). */
export async function migratedSnapshot(options: MigrationSources = {}): Promise<Blob> {
  const file = path.join(cacheDir, `${snapshotKey(options)}.tar.gz`);
  if (!fs.existsSync(file)) {
    const db = await createPGlite();
    try {
      await migrate(db, options);
      const dump = await db.dumpDataDir('gzip');
      fs.mkdirSync(cacheDir, { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      fs.writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      fs.renameSync(tmp, file);
    } finally {
      await db.close();
    }
  }
  return new Blob([fs.readFileSync(file)]);
}

/** An in-memory database in the migrated state. */
export async function openTestDatabase(options: MigrationSources = {}): Promise<PGlite> {
  const db = await createPGlite({ loadDataDir: await migratedSnapshot(options) });
  // Anything recorded since the snapshot was taken (none when the key matched) is applied now.
  await migrate(db, options);
  return db;
}
