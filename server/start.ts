/**
 * `npm start`: builds the web app when its sources changed, then runs the local server with the web
 * build at `/`. Flags: --port (54321), --host (127.0.0.1), --data-dir (.velizora), --no-web (skip
 * the build and the site), --migrations-dir (supabase/migrations), --extra-migrations-dir (none: a
 * second folder of migrations applied with the first, such as a client library's test schema).
 */
import path from 'node:path';

import { buildWeb, webBuildDir } from '../scripts/buildWeb';
import { repoRoot } from './db/database';
import { DataDirLockedError } from './lock';
import { startServer } from './server';

export interface CliOptions {
  host: string;
  port: number;
  dataDir: string;
  web: boolean;
  migrationsDir?: string;
  extraMigrationsDir?: string;
}

/**
 * Looks flags up by name, so their order is free, the first of a repeated flag wins and an unknown
 * one is ignored.
 */
export function parseArgs(argv: string[]): CliOptions {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    if (i < 0) return undefined;
    const v = argv[i + 1];
    // In `--port --no-web` the next word is another flag, so this throws instead of taking it as
    // the value.
    if (v === undefined || v.startsWith('--')) throw new Error(`Falta el valor de ${name}.`);
    return v;
  };
  const port = Number(value('--port') ?? '54321');
  // `Number` turns `abc` into NaN, which fails the integer test just as 80.5 does. 0 is allowed
  // and lets the system choose a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('--port debe ser un número de 0 a 65535.');
  const migrations = value('--migrations-dir');
  const extraMigrations = value('--extra-migrations-dir');
  return {
    host: value('--host') ?? '127.0.0.1',
    port,
    dataDir: path.resolve(value('--data-dir') ?? path.join(repoRoot, '.velizora')),
    web: !argv.includes('--no-web'),
    migrationsDir: migrations ? path.resolve(migrations) : undefined,
    extraMigrationsDir: extraMigrations ? path.resolve(extraMigrations) : undefined,
  };
}

export async function main(argv = process.argv.slice(2)) {
  const options = parseArgs(argv);
  // Runs to completion before the server starts, so a build that throws leaves no data folder
  // locked.
  if (options.web) buildWeb();
  const server = await startServer({
    dataDir: options.dataDir,
    host: options.host,
    port: options.port,
    webRoot: options.web ? webBuildDir : undefined,
    migrationsDir: options.migrationsDir,
    extraMigrationsDir: options.extraMigrationsDir,
  });
  console.log(`Velizora está en ${server.url}/`);
  console.log(`Los correos (con los códigos de confirmación) llegan a ${server.url}/_dev/mail`);
  console.log(`  y a la carpeta ${path.join(options.dataDir, 'mailbox')}`);
  console.log(`Datos en ${options.dataDir}. Ctrl-C para detener.`);
  let closing = false;
  const shutdown = (signal: string) => {
    // A second Ctrl-C while closing is ignored, so it can't cut short the shutdown in progress.
    if (closing) return;
    closing = true;
    console.log(`Cerrando (${signal})...`);
    // The process exits only after `stop()` settles, when the database has been closed and the
    // folder unlocked; a failed stop exits with 1.
    server
      .stop()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(e);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  return server;
}

// Starts the server only when this module is run directly, so importing `parseArgs` or `main` has
// no side effects of that kind.
if (require.main === module) {
  main().catch((e: unknown) => {
    if (e instanceof DataDirLockedError) console.error(e.message);
    else console.error((e as Error)?.message ?? e);
    process.exit(1);
  });
}
