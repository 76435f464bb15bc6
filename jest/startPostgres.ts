/**
 * Set-up of the `postgres` test project: starts a throw-away PostgreSQL cluster, builds a template
 * database from the bootstrap and the migrations (as on a hosted project), and tells the test
 * files where it is. Stopped by jest/stopPostgres.ts, or when this process exits.
 */
import { migrate } from '../server/db/database';
import { adminQuery, poolDatabase, postgresPool } from '../supabase/tests/engine';
import { startCluster, type Cluster } from '../supabase/tests/postgresCluster';

declare global {
  var velizoraCluster: Cluster | undefined;
}

export default async function startPostgres(): Promise<void> {
  const bin = process.env.VELIZORA_PG_BIN;
  if (!bin) throw new Error('VELIZORA_PG_BIN is not set: jest.config.js finds PostgreSQL');
  const cluster = await startCluster(bin);
  globalThis.velizoraCluster = cluster;
  process.once('exit', () => cluster.stop());
  const template = 'velizora_template';
  await adminQuery(cluster, `create database ${template}`);
  const db = poolDatabase(postgresPool(cluster, template, 1));
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  process.env.VELIZORA_TEST_POSTGRES = JSON.stringify({
    host: cluster.host,
    port: cluster.port,
    user: cluster.user,
    template,
  });
}
