/**
 * Opens the embedded Postgres (PGlite) with the extensions a hosted project offers, applies the
 * bootstrap of what such a project already has, then every file of supabase/migrations in order,
 * recording each one so it is applied once.
 */
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
const bootstrapFile = path.join(__dirname, 'bootstrap.sql');

export interface OpenOptions {
  /** Folder of a file-backed database; omitted, the database lives in memory. */
  dataDir?: string;
  /** A dump of a data directory (from `dumpDataDir`) to start from. */
  loadDataDir?: Blob | File;
  /** Folder of migration files; defaults to supabase/migrations. */
  migrationsDir?: string;
  /** A second folder of migrations, applied in version order with the first (tests' own schema). */
  extraMigrationsDir?: string;
  /** Extra SQL applied after the bootstrap and before the migrations (the server's own schema). */
  extraBootstrap?: string[];
}

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The migration files in order: `<version>_<name>.sql`. */
export function readMigrations(dir: string = migrationsDir): Migration[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((file) => {
      const base = file.replace(/\.sql$/, '');
      const cut = base.indexOf('_');
      return {
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        sql: fs.readFileSync(path.join(dir, file), 'utf8'),
      };
    });
}

/** What a database is migrated from: the migrations (and extra ones) and the extra bootstrap. */
export type MigrationSources = Pick<OpenOptions, 'migrationsDir' | 'extraMigrationsDir' | 'extraBootstrap'>;

/** Every migration of the sources, in version order. */
export function migrationsOf(options: MigrationSources): Migration[] {
  const all = readMigrations(options.migrationsDir);
  if (options.extraMigrationsDir) all.push(...readMigrations(options.extraMigrationsDir));
  return all.sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
}

export async function createPGlite(
  options: Pick<OpenOptions, 'dataDir' | 'loadDataDir'> = {},
): Promise<PGlite> {
  return PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { btree_gist, pgcrypto },
  });
}

/** What applying migrations needs of a database: PGlite, or a pool of a real PostgreSQL. */
export interface MigrationTarget {
  exec(sql: string): Promise<unknown>;
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  transaction<T>(fn: (tx: Pick<MigrationTarget, 'exec' | 'query'>) => Promise<T>): Promise<T>;
}

/** Applies the bootstrap and every migration not yet recorded. Returns the versions applied now. */
export async function migrate(db: MigrationTarget, options: MigrationSources = {}) {
  await db.exec(fs.readFileSync(bootstrapFile, 'utf8'));
  for (const sql of options.extraBootstrap ?? []) await db.exec(sql);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of migrationsOf(options)) {
    if (done.has(m.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ]);
    });
    applied.push(m.version);
  }
  return applied;
}

/** Opens a database and brings it up to date. */
export async function openDatabase(options: OpenOptions = {}): Promise<PGlite> {
  const db = await createPGlite(options);
  try {
    await migrate(db, options);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
