/**
 * Builds the migrated-database dumps once, before the workers start, so parallel test files load
 * them instead of each migrating at the same time.
 */
import path from 'node:path';

import { migratedSnapshot } from '../server/db/snapshot';

export default async function buildSnapshots(): Promise<void> {
  await migratedSnapshot();
  await migratedSnapshot({ migrationsDir: path.join(__dirname, '..', 'server', 'testdata', 'migrations') });
}
