/*
 * Checks the rules that keep a technician's agenda free of overlaps, both for blocked time and for
 * weekly working hours. Each test creates its own users and writes as them through `asUser`, so
 * the rows of one test do not disturb another. Blocks are written straight to their table and
 * refused by constraint codes. Working hours go mainly through a procedure that swaps a whole day
 * at once and answers with messages for the technician, and they are then read back to see what
 * was kept.
 */
import { withSqlTestDatabase } from './engine';
import { asUser, createUser, failure, rpc } from './asUser';
import { insert } from './fixtures';

const db = withSqlTestDatabase();

describe('schedule_blocks', () => {
  const block = (uid: string, start: string, end: string) =>
    asUser(db, uid, (tx) =>
      insert(tx, 'schedule_blocks', { lashista_id: uid, start_at: start, end_at: end, reason: null }),
    );

  it('refuses an overlapping block with 23P01, and allows touching blocks and other technicians', async () => {
    const uid = await createUser(db);
    const other = await createUser(db);
    // Three blocks that only touch: 08:00–10:00, 10:00–12:00 and 12:00–13:00. An end is not part
    // of its block, so a shared instant is no overlap. The other technician's 11:00–12:30 cuts
    // across two of them and is still accepted.
    await block(uid, '2031-05-01T10:00:00Z', '2031-05-01T12:00:00Z');
    await block(uid, '2031-05-01T12:00:00Z', '2031-05-01T13:00:00Z');
    await block(uid, '2031-05-01T08:00:00Z', '2031-05-01T10:00:00Z');
    await block(other, '2031-05-01T11:00:00Z', '2031-05-01T12:30:00Z');
    // One minute on each side of 12:00 is enough to overlap two stored blocks. 23P01 is
    // PostgreSQL's exclusion violation.
    expect((await failure(block(uid, '2031-05-01T11:59:00Z', '2031-05-01T12:01:00Z'))).code).toBe('23P01');
    // An update is held to the same rule: stretching the 10:00 block to 12:30 runs into the one
    // that starts at 12:00.
    const moved = asUser(db, uid, (tx) =>
      tx.query(
        `update public.schedule_blocks set end_at = '2031-05-01T12:30:00Z' where start_at = '2031-05-01T10:00:00Z'`,
      ),
    );
    expect((await failure(moved)).code).toBe('23P01');
    // A block of no length, on a free day so that no overlap is involved; 23514 is a check
    // violation.
    expect((await failure(block(uid, '2031-05-02T10:00:00Z', '2031-05-02T10:00:00Z'))).code).toBe('23514');
  });
});

describe('replace_working_hours_for_day', () => {
  // `periods` is `unknown` so that malformed lists can be sent too.
  const replace = (uid: string, weekday: number, periods: unknown) =>
    asUser(db, uid, (tx) =>
      rpc(tx, 'replace_working_hours_for_day', { p_weekday: weekday, p_periods: periods }),
    );

  const periodsOf = async (uid: string) =>
    (
      await db.query<{ weekday: number; start_minute: number; end_minute: number }>(
        `select weekday, start_minute, end_minute from public.working_hours where lashista_id = $1
          order by weekday, start_minute`,
        [uid],
      )
    ).rows.map((r) => [r.weekday, r.start_minute, r.end_minute]);

  it('leaves exactly the given periods for that weekday', async () => {
    const uid = await createUser(db);
    const other = await createUser(db);
    await replace(other, 1, [{ start_minute: 600, end_minute: 700 }]);
    await replace(uid, 2, [{ start_minute: 480, end_minute: 720 }]);
    await replace(uid, 1, [{ start_minute: 900, end_minute: 1140 }]);
    // Replaces the 900–1140 period stored just before. The list is given out of order, touches at
    // 780 (13:00) and ends at 1440 (24:00), all of which is allowed.
    await replace(uid, 1, [
      { start_minute: 780, end_minute: 1440 },
      { start_minute: 540, end_minute: 780 },
    ]);
    expect(await periodsOf(uid)).toEqual([
      [1, 540, 780],
      [1, 780, 1440],
      [2, 480, 720],
    ]);
    // An empty list clears that weekday and leaves the technician's other days alone.
    await replace(uid, 2, []);
    expect(await periodsOf(uid)).toEqual([
      [1, 540, 780],
      [1, 780, 1440],
    ]);
    expect(await periodsOf(other)).toEqual([[1, 600, 700]]);
  });

  it.each([
    [[{ start_minute: 540 }], 'Completa la hora de inicio y fin de cada jornada.'],
    [[{ start_minute: 540, end_minute: null }], 'Completa la hora de inicio y fin de cada jornada.'],
    [[{ start_minute: 720, end_minute: 720 }], 'La hora de fin debe ser posterior a la hora de inicio.'],
    [[{ start_minute: 1200, end_minute: 0 }], 'La hora de fin debe ser posterior a la hora de inicio.'],
    [
      [
        { start_minute: 540, end_minute: 780 },
        { start_minute: 750, end_minute: 1080 },
      ],
      'Las jornadas del día no pueden superponerse.',
    ],
    [
      [
        { start_minute: 750, end_minute: 1080 },
        { start_minute: 540, end_minute: 780 },
      ],
      'Las jornadas del día no pueden superponerse.',
    ],
    [
      [{ start_minute: 1380, end_minute: 1500 }],
      'Las horas de cada jornada deben estar entre 00:00 y 24:00.',
    ],
    [[{ start_minute: 540.5, end_minute: 600 }], 'Las horas de cada jornada no son válidas.'],
    [{ start_minute: 540, end_minute: 600 }, 'La lista de jornadas no es válida.'],
  ])('refuses %j and keeps the stored periods', async (periods, message) => {
    const uid = await createUser(db);
    // A valid period is stored first, so a refused call that had already removed the old hours
    // would show up in the last check.
    await replace(uid, 3, [{ start_minute: 600, end_minute: 900 }]);
    // Midnight as an end has to be given as 1440: 1200 to 0 counts as ending before it starts, and
    // 1500 lies past the day. The overlapping pair is tried in both orders, so the refusal cannot
    // depend on the list being sorted.
    expect(await failure(replace(uid, 3, periods))).toEqual({ code: 'P0001', message });
    expect(await periodsOf(uid)).toEqual([[3, 600, 900]]);
  });

  it('refuses a weekday outside 1 to 7', async () => {
    const uid = await createUser(db);
    // The empty list is valid in itself, which leaves the weekday as the only reason to refuse.
    expect(await failure(replace(uid, 8, []))).toEqual({
      code: 'P0001',
      message: 'El día de la semana no es válido.',
    });
  });

  it('keeps direct writes to the same rules', async () => {
    const uid = await createUser(db);
    await replace(uid, 4, [{ start_minute: 600, end_minute: 900 }]);
    // 800–1000 overlaps the stored 600–900. Without the procedure the refusal is the bare
    // constraint code and not a sentence for the technician.
    const overlap = asUser(db, uid, (tx) =>
      insert(tx, 'working_hours', { lashista_id: uid, weekday: 4, start_minute: 800, end_minute: 1000 }),
    );
    expect((await failure(overlap)).code).toBe('23P01');
  });
});
