/*
 * Checks that a database restored from the migrated snapshot, not one migrated afresh, has working
 * auth and storage functions.
 */
import { openTestDatabase as openDatabase } from './snapshot';

describe('openDatabase', () => {
  it('applies the bootstrap and answers auth.uid() from the JWT claims', async () => {
    const db = await openDatabase();
    try {
      const id = '00000000-0000-4000-8000-000000000001';
      const rows = await db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: id, role: 'authenticated' }),
        ]);
        // Lasts until this transaction ends, like the claims set above, so the folder query below
        // runs under the connection's own role again.
        await tx.exec('set local role authenticated');
        return (await tx.query<{ uid: string }>('select auth.uid() as uid')).rows;
      });
      expect(rows[0].uid).toBe(id);
      const folder = await db.query<{ f: string[] }>(`select storage.foldername('a/b/c.jpg') as f`);
      expect(folder.rows[0].f).toEqual(['a', 'b']);
    } finally {
      await db.close();
    }
  });
});
