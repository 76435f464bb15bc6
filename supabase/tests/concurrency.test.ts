/**
 * Calls that arrive at the same time, each in its own session. Every call keeps its transaction
 * open a moment after its work, so the others run while its writes are still uncommitted: on a
 * real PostgreSQL that is where lost updates, doubled work and deadlocks show. (The embedded engine
 * runs one transaction at a time, where the same invariants must hold too.)
 */
import { asUser, createUser, rowOf, rpc, type Tx } from './asUser';
import { withSqlTestDatabase, engineName } from './engine';
import { addAppointment, addClient, hoursFromNow, insert, makeWorld, type World } from './fixtures';

const db = withSqlTestDatabase();

/**
 * Resolves after `ms` milliseconds; `atOnce` uses it to delay the commit.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the calls at once, each in its own transaction held open `holdMs` after its work. */
function atOnce<T>(uid: string, calls: ((tx: Tx) => Promise<T>)[], holdMs = 50) {
  // Waits for every call, even after one fails, so no transaction is still running when the checks
  // begin. The results keep the order of `calls`, whichever finished first.
  return Promise.allSettled(
    calls.map((call) =>
      asUser(db, uid, async (tx) => {
        // The pause is inside the transaction callback, so the commit comes after it. A call that
        // throws skips the pause and its transaction ends at once.
        const result = await call(tx);
        await pause(holdMs);
        return result;
      }),
    ),
  );
}

/** The database error codes of the calls that failed, in order. */
const codesOf = (results: PromiseSettledResult<unknown>[]) =>
  results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as { code?: string }).code)] : []));

/**
 * Read outside any user transaction, so it sees committed stock only. `Number` evens out a numeric
 * value that might arrive as text.
 */
const stockOf = async (productId: string) =>
  Number((await rowOf(db, 'public.products', productId))!.current_stock);

describe(`calls at the same time (${engineName})`, () => {
  // Returns a function of the transaction, so the same call can be given to `atOnce` or directly
  // to `asUser`. `rpc` sends the periods as JSON text.
  const replace = (weekday: number, periods: { start_minute: number; end_minute: number }[]) => (tx: Tx) =>
    rpc(tx, 'replace_working_hours_for_day', { p_weekday: weekday, p_periods: periods });

  // Sorted by start, so the rows can be compared directly with the expected list.
  const periodsOf = async (uid: string, weekday: number) =>
    (
      await db.query<{ start_minute: number; end_minute: number }>(
        `select start_minute, end_minute from public.working_hours where lashista_id = $1 and weekday = $2
          order by start_minute`,
        [uid, weekday],
      )
    ).rows;

  // Each row holds a name, whether the day already has periods, and the two competing sets. The
  // overlapping sets share minutes 600 to 720. A mixture of the disjoint sets would contain no
  // overlap, so only comparing the stored periods can reveal it.
  it.each([
    [
      'disjoint sets on an empty day',
      false,
      [{ start_minute: 480, end_minute: 600 }],
      [{ start_minute: 900, end_minute: 1000 }],
    ],
    [
      'overlapping sets on an empty day',
      false,
      [{ start_minute: 480, end_minute: 720 }],
      [{ start_minute: 600, end_minute: 900 }],
    ],
    [
      'disjoint sets over stored periods',
      true,
      [{ start_minute: 480, end_minute: 600 }],
      [{ start_minute: 900, end_minute: 1000 }],
    ],
    [
      'overlapping sets over stored periods',
      true,
      [{ start_minute: 480, end_minute: 720 }],
      [{ start_minute: 600, end_minute: 900 }],
    ],
  ])('replaces one weekday with exactly one set of periods: %s', async (_name, stored, first, second) => {
    const uid = await createUser(db);
    // The stored period, 0 to 60, belongs to neither set, so if it survived the replacement the
    // comparison below would fail.
    if (stored) await asUser(db, uid, replace(2, [{ start_minute: 0, end_minute: 60 }]));
    // The third call replaces another weekday at the same moment, to show that the days do not
    // disturb each other.
    const results = await atOnce(uid, [replace(2, first), replace(2, second), replace(3, first)]);
    expect(codesOf(results)).toEqual([]);
    // Either call may come last, so both outcomes are accepted, but the day must equal one whole
    // set and not a union of the two.
    expect([first, second]).toContainEqual(await periodsOf(uid, 2));
    expect(await periodsOf(uid, 3)).toEqual(first);
  });

  /** A practice visit that took 0.5 of a real adhesive. */
  async function practiceVisit(w: World) {
    // Client, appointment and closing are committed together. The client and the appointment carry
    // the practice flag, while the adhesive is an ordinary product whose stock really falls.
    await asUser(db, w.uid, async (tx) => {
      const clientId = await addClient(tx, w.uid, { first_name: 'Práctica', is_tutorial: true });
      const appointmentId = await addAppointment(tx, w.uid, clientId, w.serviceId, { is_tutorial: true });
      await rpc(tx, 'complete_appointment_with_materials', {
        p_appointment_id: appointmentId,
        p_final_price: 30,
        p_materials: [{ product_id: w.adhesiveId, quantity: 0.5 }],
      });
    });
  }

  it('gives back the stock of practice visits once when the practice data is deleted twice at once', async () => {
    const w = await makeWorld(db);
    const before = await stockOf(w.adhesiveId);
    await practiceVisit(w);
    // Proves that the visit took stock; without this, the final check would also pass if nothing
    // had ever been taken or returned.
    expect(await stockOf(w.adhesiveId)).toBe(before - 0.5);
    const results = await atOnce(w.uid, [
      (tx) => rpc(tx, 'delete_tutorial_data'),
      (tx) => rpc(tx, 'delete_tutorial_data'),
      (tx) => rpc(tx, 'delete_tutorial_data'),
    ]);
    // All calls must succeed, including those that find nothing left to delete. If each of the
    // three gave back 0.5, the stock would end 1 above where it began.
    expect(codesOf(results)).toEqual([]);
    expect(await stockOf(w.adhesiveId)).toBe(before);
  });

  it('refuses every overlapping schedule block but one, always with 23P01', async () => {
    const uid = await createUser(db);
    // Repeats the race on eight separate days, since a single round may happen to run in a
    // harmless order. Blocks of different days never overlap.
    for (let day = 10; day < 18; day++) {
      // Twelve blocks of two hours start five minutes apart, from 10:00–12:00 to 10:55–12:55. All
      // of them cover 10:55 to 12:00, so just one can stay. The month index 4 is May, as
      // `Date.UTC` counts from zero.
      const results = await atOnce(
        uid,
        [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55].map(
          (minute) => (tx: Tx) =>
            insert(tx, 'schedule_blocks', {
              lashista_id: uid,
              start_at: new Date(Date.UTC(2031, 4, day, 10, minute)).toISOString(),
              end_at: new Date(Date.UTC(2031, 4, day, 12, minute)).toISOString(),
              reason: null,
            }),
        ),
        0,
      );
      // 12 − 1 = 11 refusals, all exclusion violations. A deadlock would appear here as 40P01 and
      // fail the test.
      expect(codesOf(results)).toEqual(Array(11).fill('23P01'));
    }
  });

  it('closes a visit once when it is saved twice at once, and lowers the stock once', async () => {
    const w = await makeWorld(db);
    const before = await stockOf(w.patchesId);
    const close = (tx: Tx) =>
      rpc(tx, 'complete_appointment_with_materials', {
        p_appointment_id: w.appointmentId,
        p_final_price: 30,
        p_materials: [{ product_id: w.patchesId, quantity: 2 }],
      });
    const results = await atOnce(w.uid, [close, close]);
    // Which call wins is not fixed, so the successes are counted instead of checked by position.
    // The other must learn that the visit is closed.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [r.reason.message] : []))).toEqual([
      'Esta cita ya fue completada.',
    ]);
    // Lowered by 2 and not by 4: the refused call must not leave its own stock movement behind.
    expect(await stockOf(w.patchesId)).toBe(before - 2);
  });

  it('closes two visits at once that use the same products in opposite orders', async () => {
    const w = await makeWorld(db);
    // A second visit at its own past time, so that the two closings share products but not an
    // appointment.
    const secondId = await asUser(db, w.uid, (tx) =>
      addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: hoursFromNow(-5),
        end_at: hoursFromNow(-3),
      }),
    );
    const close = (appointmentId: string, productIds: string[]) => (tx: Tx) =>
      rpc(tx, 'complete_appointment_with_materials', {
        p_appointment_id: appointmentId,
        p_final_price: 30,
        p_materials: productIds.map((product_id) => ({ product_id, quantity: 1 })),
      });
    // If each closing locked products in the order given, one could hold the adhesive and wait for
    // the patches while the other did the reverse, and PostgreSQL would end one with a deadlock
    // error. No failure code may appear.
    const results = await atOnce(w.uid, [
      close(w.appointmentId, [w.adhesiveId, w.patchesId]),
      close(secondId, [w.patchesId, w.adhesiveId]),
    ]);
    expect(codesOf(results)).toEqual([]);
  });

  it('gives appointments booked at once distinct numbers', async () => {
    const w = await makeWorld(db);
    const results = await atOnce(
      w.uid,
      // One turn each: two bookings of one turn are refused as overlapping.
      Array.from(
        { length: 8 },
        (_, i) => (tx: Tx) =>
          addAppointment(tx, w.uid, w.clientId, w.serviceId, {
            start_at: hoursFromNow(24 + 2 * i),
            end_at: hoursFromNow(25 + 2 * i),
          }),
      ),
    );
    expect(codesOf(results)).toEqual([]);
    const numbers = await db.query<{ n: number }>(
      'select appointment_number as n from public.appointments where lashista_id = $1 order by 1',
      [w.uid],
    );
    // The world's own appointment plus eight new ones give exactly 1 to 9. Each transaction stays
    // open after its insert, so a number chosen from committed rows alone would be handed out
    // twice.
    expect(numbers.rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
