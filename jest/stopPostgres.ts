/** Stops the cluster of the `postgres` test project. */
export default async function stopPostgres(): Promise<void> {
  globalThis.velizoraCluster?.stop();
  globalThis.velizoraCluster = undefined;
}
