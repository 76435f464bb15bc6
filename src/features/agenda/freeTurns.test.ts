/*
 * Checks the free-turn finder, its grouping by day part and the texts and checks of a chosen turn,
 * using fixed instants and no screens. `query` supplies an empty day that each case overrides, and
 * most cases compare only the labels. The first group uses a zone without clock changes, where
 * real minutes and wall minutes agree, so expected lists can be generated. The second uses days on
 * which the clocks move, where instants have to be compared as well as labels.
 */
import {
  findFreeTurns,
  formatDuration,
  groupByDayPart,
  isWithinWorkingHours,
  practiceTurn,
  turnCountText,
  turnDateText,
  type BusySpan,
  type FreeTurnQuery,
} from './freeTurns';

// Guayaquil is UTC−5 all year: wall time hh:mm of 1 May 2030 is (hh + 5):mm UTC.
const GYE = 'America/Guayaquil';
/**
 * The offset is written into the text, so the result doesn't depend on the machine's zone.
 */
const at = (hhmm: string, day = '2030-05-01') => new Date(`${day}T${hhmm}:00-05:00`);
const span = (from: string, to: string, id?: string): BusySpan => ({ startAt: at(from), endAt: at(to), id });

/**
 * The default `now` is months before the day, so the current time rules out no start. `extra` is
 * spread last and replaces whole fields.
 */
function query(extra: Partial<FreeTurnQuery>): FreeTurnQuery {
  return {
    day: { year: 2030, month: 5, day: 1 },
    zone: GYE,
    now: new Date('2030-01-01T00:00:00Z'),
    durationMinutes: 60,
    appointments: [],
    blocks: [],
    workingHours: [],
    ...extra,
  };
}

const labels = (q: Partial<FreeTurnQuery>) => findFreeTurns(query(q)).map((t) => t.label);

/**
 * Midnight at the end of the day reads 24:00, as the finder labels a turn that ends there.
 */
const hhmm = (m: number) =>
  m === 1440 ? '24:00' : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/** Turns of `d` minutes starting every half hour from `from` to `to` (wall minutes, both included). */
const everyHalfHour = (from: number, to: number, d = 60) =>
  Array.from({ length: (to - from) / 30 + 1 }, (_, i) => `${hhmm(from + 30 * i)}–${hhmm(from + 30 * i + d)}`);

describe('findFreeTurns on a day of 24 hours', () => {
  it('offers gap starts, half hours and gap ends around an appointment and a block', () => {
    // The gap from 11:15 to 13:00 gives its start, then 11:30 and 12:00. Its end minus 60 minutes
    // is 12:00 again, which is listed once. Before 10:00 the last start that fits is 09:00 (540);
    // after the block the starts run from 14:00 (840) to 23:00 (1380).
    const turns = labels({ appointments: [span('10:00', '11:15')], blocks: [span('13:00', '14:00')] });
    expect(turns).toEqual([
      ...everyHalfHour(0, 540),
      '11:15–12:15',
      '11:30–12:30',
      '12:00–13:00',
      ...everyHalfHour(840, 1380),
    ]);
  });

  // Spans that end at 23:59 leave one free minute before midnight, too short for any service here,
  // so only the gaps under test yield turns.
  it.each<[string, Partial<FreeTurnQuery>, string[]]>([
    [
      'a gap exactly as long as the service: one turn at its start',
      { appointments: [span('00:00', '10:15'), span('11:15', '23:59')] },
      ['10:15–11:15'],
    ],
    ['a whole-day service on an empty day', { durationMinutes: 1440 }, ['00:00–24:00']],
    [
      'touching appointments merge; the gap before them ends exactly at their start',
      { appointments: [span('10:00', '11:00'), span('11:00', '12:00'), span('12:30', '23:59')] },
      everyHalfHour(0, 540),
    ],
    [
      'a gap starting on a half hour and one whose end minus the duration is a half hour list it once',
      { durationMinutes: 90, appointments: [span('00:00', '10:30'), span('12:00', '23:59')] },
      ['10:30–12:00'],
    ],
    [
      'a gap of 90 minutes for 45: its start, the half hours, its end minus the duration',
      { durationMinutes: 45, appointments: [span('00:00', '10:30'), span('12:00', '23:59')] },
      ['10:30–11:15', '11:00–11:45', '11:15–12:00'],
    ],
    [
      'appointments across both midnights block 00:00–01:00 and 23:00–24:00',
      {
        appointments: [
          { startAt: at('22:00', '2030-04-30'), endAt: at('01:00') },
          { startAt: at('23:00'), endAt: at('02:00', '2030-05-02') },
        ],
      },
      everyHalfHour(60, 1320),
    ],
    [
      'the appointment being rescheduled does not block its own time',
      {
        appointments: [span('00:00', '22:00', 'old'), span('22:00', '23:00', 'other')],
        ignoreAppointmentId: 'old',
      },
      everyHalfHour(0, 1260).concat('23:00–24:00'),
    ],
    ['a service of 0 minutes', { durationMinutes: 0 }, []],
    ['a day already over', { now: at('00:00', '2030-05-02') }, []],
  ])('%s', (_name, q, expected) => {
    expect(labels(q)).toEqual(expected);
  });

  // The current minute itself is excluded. At 10:29 the earliest start is minute 630, which is
  // 10:30; at 10:30 it is 631, so the next half hour is 11:00. Seconds are floored, which is why
  // 10:30:59 gives the same answer as 10:30:00.
  it.each([
    ['10:29:00', '10:30–11:30'],
    ['10:30:00', '11:00–12:00'],
    ['10:30:59', '11:00–12:00'],
  ])('today at %s the first turn is %s', (now, first) => {
    expect(labels({ now: new Date(`2030-05-01T${now}-05:00`) })[0]).toBe(first);
  });

  it('marks turns inside or outside the working periods on the wall clock', () => {
    const periods = [
      { startMinute: 540, endMinute: 780 },
      { startMinute: 780, endMinute: 1080 },
    ];
    const turns = findFreeTurns(query({ workingHours: periods }));
    const flag = (label: string) => turns.find((t) => t.label === label)!.withinWorkingHours;
    // The two periods touch at 13:00 but are not joined, so 12:30–13:30 fits neither. A turn may
    // end exactly on a period's end, as 12:00–13:00 and 17:00–18:00 do.
    expect(['09:00–10:00', '12:00–13:00', '12:30–13:30', '17:00–18:00', '17:30–18:30'].map(flag)).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    // Without any period there is nothing to be outside of.
    expect(findFreeTurns(query({})).every((t) => t.withinWorkingHours)).toBe(true);
  });

  // Only the start decides the part: this turn covers all four but begins at minute 0.
  it('puts a whole-day service under "Madrugada"', () => {
    expect(groupByDayPart(findFreeTurns(query({ durationMinutes: 1440 }))).map((g) => g.label)).toEqual([
      'Madrugada',
    ]);
  });

  it('groups turns by the day part of their start, in display order, leaving empty parts out', () => {
    // The free gaps are 05:00–07:00, which holds a single two-hour turn, and 17:00–24:00, which
    // holds starts from 17:00 to 22:00: two in the afternoon and nine in the evening.
    const turns = findFreeTurns(
      query({ appointments: [span('00:00', '05:00'), span('07:00', '17:00')], durationMinutes: 120 }),
    );
    const groups = groupByDayPart(turns);
    // Display order begins with the morning, so "Madrugada" comes last although its turn is the
    // earliest.
    expect(groups.map((g) => [g.label, g.turns[0].label, g.turns.length])).toEqual([
      ['Tarde', '17:00–19:00', 2],
      ['Noche', '18:00–20:00', 9],
      ['Madrugada', '05:00–07:00', 1],
    ]);
    expect(groups[1].turns.at(-1)!.label).toBe('22:00–24:00');
  });
});

describe('findFreeTurns on days of 23 and 25 hours', () => {
  type Case = [string, string, { year: number; month: number; day: number }, string[], string[]];
  // Each row gives the labels expected at the start and at the end of the day. A label reads the
  // wall clock at both ends of one real hour: 01:00–03:00 jumps over the skipped hour, and
  // 01:00–01:00 runs from the first 01:00 to the second.
  it.each<Case>([
    [
      'New York, clocks forward at 02:00',
      'America/New_York',
      { year: 2025, month: 3, day: 9 },
      ['00:00–01:00', '00:30–01:30', '01:00–03:00', '01:30–03:30', '03:00–04:00'],
      ['22:30–23:30', '23:00–24:00'],
    ],
    [
      'New York, 01:00 to 02:00 twice',
      'America/New_York',
      { year: 2025, month: 11, day: 2 },
      [
        '00:00–01:00',
        '00:30–01:30',
        '01:00–01:00',
        '01:30–01:30',
        '01:00–02:00 (hora repetida)',
        '01:30–02:30 (hora repetida)',
        '02:00–03:00',
      ],
      ['23:00–24:00'],
    ],
    [
      'Santiago, the day starts at 01:00',
      'America/Santiago',
      { year: 2025, month: 9, day: 7 },
      ['01:00–02:00', '01:30–02:30', '02:00–03:00'],
      ['23:00–24:00'],
    ],
    [
      'Santiago, 23:00 to 24:00 twice',
      'America/Santiago',
      { year: 2025, month: 4, day: 5 },
      ['00:00–01:00'],
      ['22:30–23:30', '23:00–23:00', '23:30–23:30', '23:00–24:00 (hora repetida)'],
    ],
  ])('%s', (_name, zone, day, first, last) => {
    const turns = findFreeTurns(query({ zone, day, now: new Date('2025-01-01T00:00:00Z') }));
    const all = turns.map((t) => t.label);
    expect(all.slice(0, first.length)).toEqual(first);
    expect(all.slice(-last.length)).toEqual(last);
    // Every turn books its own instant, is labelled once, and no label names a skipped time.
    expect(new Set(turns.map((t) => t.start.getTime())).size).toBe(turns.length);
    expect(new Set(all).size).toBe(all.length);
    // The length is measured between instants, so it stays one hour even when the label seems to
    // show none or two.
    expect(turns.every((t) => t.end.getTime() - t.start.getTime() === 3_600_000)).toBe(true);
    // Only the start of a label is tested here: no turn may begin in 02:00–03:00 in New York, or
    // in 00:00–01:00 in Santiago, on the days the clocks skip those hours.
    if (zone === 'America/New_York' && day.month === 3)
      expect(all.some((l) => l.startsWith('02:'))).toBe(false);
    if (zone === 'America/Santiago' && day.month === 9)
      expect(all.some((l) => l.startsWith('00:'))).toBe(false);
  });

  it('lets an appointment in the first pass of the repeated hour block only that pass', () => {
    // 01:00 EDT is 05:00Z; the second 01:00 (EST) is 06:00Z.
    const turns = findFreeTurns(
      query({
        zone: 'America/New_York',
        day: { year: 2025, month: 11, day: 2 },
        now: new Date('2025-01-01T00:00:00Z'),
        appointments: [
          { startAt: new Date('2025-11-02T05:00:00Z'), endAt: new Date('2025-11-02T06:00:00Z') },
        ],
      }),
    );
    // The day begins at 04:00Z, so the appointment takes real minutes 60 to 120. The next gap
    // opens at minute 120, where the clock reads 01:00 for the second time.
    expect(turns.slice(0, 3).map((t) => [t.label, t.start.toISOString(), t.dayPart])).toEqual([
      ['00:00–01:00', '2025-11-02T04:00:00.000Z', 'Madrugada'],
      ['01:00–02:00 (hora repetida)', '2025-11-02T06:00:00.000Z', 'Madrugada'],
      ['01:30–02:30 (hora repetida)', '2025-11-02T06:30:00.000Z', 'Madrugada'],
    ]);
    expect(turns[1].repeatedHour).toBe(true);
  });

  // The day begins at 05:00Z, so 07:29Z is minute 149 and the earliest start is 150. Adding the
  // skipped hour gives wall minute 210, or 03:30. One minute later that start is gone and 04:00
  // comes next.
  it.each([
    ['2025-03-09T07:29:00Z', '03:30–04:30'],
    ['2025-03-09T07:30:00Z', '04:00–05:00'],
  ])('after the clocks went forward, at %s the first turn is %s', (now, first) => {
    // 07:29Z is 03:29 EDT: the clocks already skipped 02:00–03:00.
    const turns = findFreeTurns(
      query({ zone: 'America/New_York', day: { year: 2025, month: 3, day: 9 }, now: new Date(now) }),
    );
    expect(turns[0].label).toBe(first);
  });

  // This day's first instant already reads 01:00, so the period from 60 to 180 covers its first
  // two real hours. Counted in real minutes it would wrongly cover 02:00 to 04:00.
  it('reads working periods on the wall clock of each pass', () => {
    const turns = findFreeTurns(
      query({
        zone: 'America/Santiago',
        day: { year: 2025, month: 9, day: 7 },
        now: new Date('2025-01-01T00:00:00Z'),
        workingHours: [{ startMinute: 60, endMinute: 180 }],
      }),
    );
    expect(turns.filter((t) => t.withinWorkingHours).map((t) => t.label)).toEqual([
      '01:00–02:00',
      '01:30–02:30',
      '02:00–03:00',
    ]);
  });
});

describe('texts and checks of a chosen turn', () => {
  it.each([
    [90, '1 h 30 min'],
    [120, '2 h'],
    [45, '45 min'],
    [0, '0 min'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  it('counts turns in the singular and the plural', () => {
    expect([turnCountText(1), turnCountText(4)]).toEqual(['1 turno disponible', '4 turnos disponibles']);
  });

  // The New York pair is one real hour apart with the same wall time; only the later instant
  // carries the mark. In Santiago the repeated hour is the last of 5 April, so the date stays on
  // that day although UTC already reads the 6th.
  it.each([
    ['America/Guayaquil', '2025-06-05T14:30:00Z', 'jueves 5 de junio a las 09:30'],
    ['America/New_York', '2025-11-02T05:30:00Z', 'domingo 2 de noviembre a las 01:30'],
    ['America/New_York', '2025-11-02T06:30:00Z', 'domingo 2 de noviembre a las 01:30 (hora repetida)'],
    ['America/Santiago', '2025-04-06T03:15:00Z', 'sábado 5 de abril a las 23:15 (hora repetida)'],
  ])('in %s, %s reads "%s"', (zone, instant, text) => {
    expect(turnDateText(zone, new Date(instant))).toBe(text);
  });

  it.each([
    ['inside one period', '10:00', '11:00', true],
    ['across two adjacent periods', '12:30', '13:30', false],
    ['from 23:30 for an hour', '23:30', '00:30', false],
  ])('an appointment %s', (_name, from, to, inside) => {
    // An end that sorts before its start belongs to the next day; zero-padded times compare
    // correctly as text.
    const end = to < from ? at(to, '2030-05-02') : at(to);
    const periods = [
      { startMinute: 540, endMinute: 780 },
      { startMinute: 780, endMinute: 1440 },
    ];
    // The case from 23:30 is outside although the second period runs to 1440: its end is minute
    // 1470, past the day's length.
    expect(isWithinWorkingHours(GYE, at(from), end, periods)).toBe(inside);
    // An empty list is answered before the end of the day is looked at, so even the case crossing
    // midnight counts as inside.
    expect(isWithinWorkingHours(GYE, at(from), end, [])).toBe(true);
  });

  it('offers the practice turn from the current minute, its end on the next day’s clock', () => {
    // 04:05:42Z is 23:05:42 on 1 May in Guayaquil. The seconds are dropped, and `day` follows the
    // start even though the turn ends on 2 May.
    const turn = practiceTurn(GYE, new Date('2030-05-02T04:05:42Z'), 60);
    expect(turn).toEqual({
      start: new Date('2030-05-02T04:05:00Z'),
      end: new Date('2030-05-02T05:05:00Z'),
      day: { year: 2030, month: 5, day: 1 },
      label: 'Ahora (práctica) · 23:05–00:05',
    });
  });
});
