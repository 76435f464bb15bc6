/*
 * Runs requestTransaction against a real in-memory PGlite, with openings that run at once and
 * openings that are deferred. The tests share one database and one table, emptied before each
 * test, and judge the outcome from outside: by the rows left behind and by whether a transaction
 * is still open.
 */
import type { PGlite } from '@electric-sql/pglite';

import { createPGlite } from './database';
import { requestTransaction } from './requestTransaction';

describe('requestTransaction', () => {
  let db: PGlite;

  beforeAll(async () => {
    db = await createPGlite();
    await db.exec('create table notes (id int primary key, body text not null)');
  });
  afterAll(() => db.close());
  beforeEach(() => db.exec('truncate notes'));

  // Gives a function, not a statement, because requestTransaction asks for the opening only once
  // it holds the database.
  const opening = (claims: string) => () => ({
    sql: `select set_config('request.jwt.claims', $1, true)`,
    params: [claims],
  });
  const count = async () => (await db.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n;

  it('binds the opening values, keeps them to its transaction and commits the work', async () => {
    // The quote, the backslash and the ñ would break or change the statement if the claims were
    // written into the SQL instead of bound.
    const claims = JSON.stringify({ sub: "o'brien\\'); drop table notes; --", n: 'ñ' });
    const seen = await requestTransaction(db, opening(claims), async (tx, first) => {
      // Both values are declared as text (25), so the id is sent as '1' and cast to int by the
      // statement.
      await tx.query('insert into notes values ($1::text::int, $2)', ['1', 'uno'], { paramTypes: [25, 25] });
      const r = await tx.query<[string, number]>(
        `select current_setting('request.jwt.claims'), (select count(*)::int from notes)`,
        [],
        { rowMode: 'array' },
      );
      return { first, row: r.rows[0] };
    });
    expect(seen).toEqual({ first: [claims], row: [claims, 1] });
    expect(await count()).toBe(1);
    expect(db.isInTransaction()).toBe(false);
    expect((await db.query(`select current_setting('request.jwt.claims', true) as c`)).rows).toEqual([
      { c: '' },
    ]);
  });

  it.each([
    [
      'the work throws',
      async () => {
        throw new Error('falló');
      },
      'falló',
    ],
    [
      'a statement fails and the work goes on',
      async (tx: Parameters<Parameters<typeof requestTransaction>[2]>[0]) => {
        // The null breaks the table's constraint and aborts the transaction. The error is
        // swallowed, so the work ends normally and only the answer to COMMIT, which is ROLLBACK,
        // makes requestTransaction throw.
        await tx.query('insert into notes values (1, null)').catch(() => {});
      },
      'rolled back',
    ],
  ])('keeps nothing when %s', async (_name, more, message) => {
    await expect(
      requestTransaction(db, opening('{}'), async (tx) => {
        await tx.query(`insert into notes values (2, 'dos')`);
        await more(tx);
      }),
    ).rejects.toThrow(message);
    expect(await count()).toBe(0);
    expect(db.isInTransaction()).toBe(false);
  });

  it('runs a deferred opening with the first statement, or not at all when the work sends none', async () => {
    const deferred = (claims: string) => () => ({ ...opening(claims)(), deferred: true });
    const seen = await requestTransaction(db, deferred('{"n":1}'), async (tx, first) => {
      const a = await tx.query<{ c: string }>(`select current_setting('request.jwt.claims') as c`);
      await tx.query(`insert into notes values (4, 'cuatro')`);
      return {
        first,
        claims: a.rows,
        n: (await tx.query<{ n: number }>('select count(*)::int as n from notes')).rows,
      };
    });
    // No row of the opening reaches the work, hence the empty first, but its claims already hold
    // in the first query because both went out in one batch.
    expect(seen).toEqual({ first: [], claims: [{ c: '{"n":1}' }], n: [{ n: 1 }] });
    expect(await count()).toBe(1);
    // Work that sends no statement never sends the opening either, so there is no BEGIN to commit.
    expect(await requestTransaction(db, deferred('{}'), async () => 'nada')).toBe('nada');
    expect(db.isInTransaction()).toBe(false);
    await expect(
      requestTransaction(
        db,
        () => ({ sql: 'select $1::int', params: ['x'], deferred: true }),
        async (tx) => tx.query(`insert into notes values (5, 'cinco')`),
      ),
    ).rejects.toThrow(/invalid input syntax/);
    // Still the one row from before: the failed opening went ahead of the insert in the same
    // batch, so the insert did not run.
    expect(await count()).toBe(1);
    expect(db.isInTransaction()).toBe(false);
  });

  it('rolls back a failed opening and lets no other query in while it is open', async () => {
    await expect(
      requestTransaction(
        db,
        () => ({ sql: 'select $1::int', params: ['x'] }),
        async () => 1,
      ),
    ).rejects.toThrow(/invalid input syntax/);
    // BEGIN had already run when the opening failed, so this needs the rollback in the error path.
    expect(db.isInTransaction()).toBe(false);
    // Awaited only after the transaction has ended; awaiting it inside the work would hang, as the
    // count waits for the lock the work holds.
    let outside: Promise<number> | undefined;
    await expect(
      requestTransaction(db, opening('{}'), async (tx) => {
        await tx.query(`insert into notes values (3, 'tres')`);
        // Asked meanwhile, it waits for the end and does not see the row that is rolled back.
        outside = count();
        // Leaves the count time to run early if the lock did not hold it back; it would then see 1
        // row instead of 0.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('deshecho');
      }),
    ).rejects.toThrow('deshecho');
    expect(await outside).toBe(0);
  });
});
