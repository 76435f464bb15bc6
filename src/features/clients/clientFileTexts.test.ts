/*
 * Checks the texts and figures worked out for a client's file: behaviour tags, attendance
 * percentages, tile layout, age, visit totals, date ranges and the touch-up card. The functions
 * are given plain values and an explicit current time, so no screen or backend is involved. Small
 * builders supply records with defaults, and each test states only the fields it depends on. Many
 * cases sit in pairs on either side of a limit, so shifting a threshold by one breaks one of the
 * two.
 */
import { ClientVisit } from '../../models/ClientVisit';
import { LashService } from '../../models/LashService';
import { sampleClient } from '../../models/testing/sampleRecords';
import { TouchUpWindow } from '../../models/TouchUpWindow';
import {
  age,
  attendanceLines,
  behaviorBadges,
  rangeText,
  tileLayout,
  touchUpCard,
  visitFigures,
  visitLine,
  visitsInRange,
} from './clientFileTexts';

/**
 * Counts that a case leaves out are zero, so each table row names only what matters to it.
 */
const attendance = (a: Partial<Record<string, number>>) => ({
  completed: 0,
  cancelled: 0,
  noShow: 0,
  lateArrivals: 0,
  rescheduledByClient: 0,
  ...a,
});

function visit(id: string, at: Date, fields: Partial<Record<string, unknown>> = {}): ClientVisit {
  // The given fields are spread last, so an explicit null replaces a default; the lifting and
  // deleted-service cases rely on this to clear setServiceId.
  const f = { appointmentId: null, serviceId: 'ext', setServiceId: 'ext', price: 10, ...fields };
  return new ClientVisit(
    id,
    f.appointmentId as string | null,
    null,
    at,
    f.serviceId as string,
    f.setServiceId as string | null,
    null,
    false,
    f.price as number,
    null,
  );
}

function service(id: string, kind: string, name = id): LashService {
  return new LashService({
    id,
    name,
    price: 30,
    durationMinutes: 60,
    description: null,
    isActive: true,
    serviceType: 'full',
    parentServiceId: null,
    serviceKind: kind,
  });
}

/**
 * Holds one lash-extension service and one of another kind, enough to show which visits the
 * touch-up card follows. An id absent from this map plays the part of a deleted service.
 */
const catalog = new Map([
  ['ext', service('ext', 'lash_extensions', 'Clásicas')],
  ['lift', service('lift', 'lash_lifting', 'Lifting')],
]);

describe('the client file figures', () => {
  // The rows pin the limits. Three completed visits do not make a client frequent, but four do.
  // Two late arrivals in six visits read as a habit, while two in seven are merely counted. One
  // cancellation alone gives no tag, but together with one reschedule it does.
  it.each([
    [{ completed: 0 }, ['Clienta nueva']],
    [{ completed: 2 }, []],
    [{ completed: 4 }, ['Clienta frecuente']],
    [{ completed: 3, lateArrivals: 1 }, ['Llegó tarde 1 vez']],
    [{ completed: 6, lateArrivals: 2 }, ['Clienta frecuente', 'Suele llegar tarde']],
    [{ completed: 7, lateArrivals: 2 }, ['Clienta frecuente', 'Llegó tarde 2 veces']],
    [{ completed: 1, noShow: 2 }, ['No asistió 2 veces']],
    [{ completed: 1, cancelled: 1, rescheduledByClient: 1 }, ['Cambia o cancela seguido']],
    [{ completed: 1, cancelled: 1 }, []],
  ])('tags of %j', (counts, tags) => {
    expect(behaviorBadges(attendance(counts), sampleClient()).map((t) => t.text)).toEqual(tags);
  });

  it('tags an allergy last', () => {
    const tags = behaviorBadges(attendance({}), sampleClient({ hasAllergies: true }));
    expect(tags.map((t) => t.text)).toEqual(['Clienta nueva', 'Tiene alergias']);
  });

  // Attendance is completed over completed plus missed: 2 of 3 rounds to 67 %. Punctuality is
  // taken over completed visits, so 1 late in 4 gives 75 %, and it is left out when none was
  // completed. With neither kind of visit there are no lines at all, which avoids dividing by
  // zero.
  it.each([
    [{ completed: 0, noShow: 0 }, []],
    [{ completed: 0, noShow: 2 }, ['Asiste a sus citas: 0 %']],
    [{ completed: 4, lateArrivals: 1 }, ['Asiste a sus citas: 100 %', 'Llega puntual: 75 %']],
    [{ completed: 2, noShow: 1 }, ['Asiste a sus citas: 67 %', 'Llega puntual: 100 %']],
    [{ completed: 8, noShow: 8 }, ['Asiste a sus citas: 50 %', 'Llega puntual: 100 %']],
  ])('attendance percentages of %j', (counts, lines) => {
    expect(attendanceLines(attendance(counts))).toEqual(lines);
  });

  // 520 is the widest tab with two columns. The gaps take 10 points each: (520 - 10) / 2 is 255,
  // and one point more gives three columns with two gaps, (521 - 20) / 3.
  it.each([
    [520, 2, 255],
    [521, 3, (521 - 20) / 3],
  ])('a tab %p points wide lays out %p tiles a row', (width, columns, tileWidth) => {
    expect(tileLayout(width)).toEqual({ columns, tileWidth });
  });

  // Months in the Date constructor count from zero, so 2 is March. Someone born on 29 February
  // turns a year older on 1 March in a common year; otherwise the age rises on the birthday
  // itself.
  it.each([
    ['2000-02-29 on 28 Feb 2025', new Date(2000, 1, 29), new Date(2025, 1, 28), 24],
    ['2000-02-29 on 1 Mar 2025', new Date(2000, 1, 29), new Date(2025, 2, 1), 25],
    ['1990-03-07 on 6 Mar 2025', new Date(1990, 2, 7), new Date(2025, 2, 6), 34],
    ['1990-03-07 on 7 Mar 2025', new Date(1990, 2, 7), new Date(2025, 2, 7), 35],
  ])('age of %s', (_, birth, today, years) => {
    expect(age(birth, today)).toBe(years);
  });

  // Two rows share appointment x and one has none, so there are two visits, yet all three prices
  // add up: 30 + 12.5 + 5 = 47.5.
  it('counts the services of one appointment as one visit, and a loose one as its own', () => {
    const at = new Date(2025, 2, 5, 10);
    const figures = visitFigures([
      visit('a', at, { appointmentId: 'x', price: 30 }),
      visit('b', at, { appointmentId: 'x', price: 12.5 }),
      visit('c', at, { price: 5 }),
    ]);
    expect(figures).toEqual({ visits: 2, spent: 47.5 });
  });

  // Both ends of the range are midnights, but the end day counts in full: 23:59 on the 5th is kept
  // and 00:00 on the 6th is not.
  it('a one-day range keeps that day only, up to its last minute', () => {
    const day = new Date(2025, 2, 5);
    const visits = [
      visit('before', new Date(2025, 2, 4, 23, 59)),
      visit('first', new Date(2025, 2, 5, 0, 0)),
      visit('last', new Date(2025, 2, 5, 23, 59)),
      visit('after', new Date(2025, 2, 6, 0, 0)),
    ];
    expect(visitsInRange(visits, { start: day, end: day }).map((v) => v.id)).toEqual(['first', 'last']);
    expect(rangeText({ start: day, end: day })).toBe('05/03/2025');
    expect(rangeText({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 31) })).toBe(
      '01/03/2025 – 31/03/2025',
    );
  });

  // The window runs from 1 March plus 15 days to plus 20, that is the 16th to the 21st, both
  // included. Whole calendar days are compared, so the visit's 18:30 does not delay the start, and
  // 00:30 on the 24th is already three days late.
  it.each([
    [new Date(2025, 2, 1), 'coming', 'Próximo retoque: del 16 mar al 21 mar'],
    [new Date(2025, 2, 15, 23), 'coming', 'Próximo retoque: del 16 mar al 21 mar'],
    [new Date(2025, 2, 16), 'due', 'Le toca retoque ahora (hasta el 21 mar)'],
    [new Date(2025, 2, 21, 23), 'due', 'Le toca retoque ahora (hasta el 21 mar)'],
    [new Date(2025, 2, 22, 8), 'overdue', 'Retoque vencido hace 1 día'],
    [new Date(2025, 2, 24, 0, 30), 'overdue', 'Retoque vencido hace 3 días'],
  ])('a visit on 1 March, 15 to 20 days, on %p is %p', (now, state, line) => {
    const visits = [visit('v', new Date(2025, 2, 1, 18, 30))];
    const card = touchUpCard(visits, catalog, new TouchUpWindow(15, 20), now);
    expect(card).toEqual({ state, line, setLine: 'Set actual: Clásicas' });
  });

  // The lifting visit is newer but is passed over because of its kind. The deleted service is
  // followed instead: 1 February plus 20 days is the 21st, and 10 March is 17 days after that.
  it('the touch-up card follows the newest lash-extension visit, a deleted service counting as one', () => {
    const window = new TouchUpWindow(15, 20);
    const now = new Date(2025, 2, 10);
    const lifting = visit('l', new Date(2025, 2, 9), { serviceId: 'lift', setServiceId: null });
    const gone = visit('g', new Date(2025, 1, 1), { serviceId: 'deleted', setServiceId: null });
    expect(touchUpCard([lifting, gone], catalog, window, now)).toEqual({
      state: 'overdue',
      line: 'Retoque vencido hace 17 días',
      setLine: 'Set actual: Servicio',
    });
    // With no lash-extension visit there is no card, rather than an empty one.
    expect(touchUpCard([lifting], catalog, window, now)).toBeNull();
    expect(visitLine(gone, catalog)).toBe('Set completo');
    expect(visitLine(lifting, catalog)).toBe('Lifting');
  });

  // From midnight on the 8th to 00:30 on the 10th is only 47.5 hours here, so dividing elapsed
  // time by 24 hours and rounding down would give 1 day instead of 2. The range check covers the
  // short day itself, whose 23:30 must still fall inside it.
  it('counts calendar days across a daylight-saving change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // Until 8 March; the clocks go forward on the 9th, so the 10th at 00:30 is under 48 hours later.
      const visits = [visit('v', new Date(2025, 1, 16, 12))];
      const card = touchUpCard(visits, catalog, new TouchUpWindow(15, 20), new Date(2025, 2, 10, 0, 30));
      expect(card?.line).toBe('Retoque vencido hace 2 días');
      const day = new Date(2025, 2, 9);
      const late = visit('late', new Date(2025, 2, 9, 23, 30));
      expect(visitsInRange([late], { start: day, end: day })).toHaveLength(1);
    } finally {
      process.env.TZ = zone;
    }
  });
});
