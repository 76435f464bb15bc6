/*
 * Covers the day editor's save check and the small helpers that turn stored periods into labels,
 * entries and picker times. All are pure functions on minutes since midnight, so no server or
 * shared state is involved.
 */
import { WorkingHour } from '../../models/WorkingHour';
import {
  checkWorkingEntries,
  entriesFromPeriods,
  entryTimeText,
  periodLine,
  pickerTimeFor,
  weekdayLabel,
  workingHoursForDay,
  type WorkingPeriodEntry,
} from './workingHoursRules';

/**
 * Turns a clock time into minutes since midnight: h(12, 30) is 750.
 */
const h = (hh: number, mm = 0) => hh * 60 + mm;
const entry = (start: number | null, end: number | null): WorkingPeriodEntry => ({ start, end });

describe('the working-hours editor save', () => {
  // Entries are checked one by one before overlaps are looked for, so a half-filled entry wins
  // over a reversed one behind it. An end picked as 00:00 is minute 0 and fails against 20:00
  // (1200); a period lasting until midnight needs 1440. Overlaps are found after sorting by start,
  // so the order of entry does not matter: 08:00–20:00 and 10:00–11:00 collide because 600 < 1200.
  it.each<[string, WorkingPeriodEntry[], object]>([
    ['nothing but an empty entry', [entry(null, null)], { periods: [] }],
    ['no entry at all', [], { periods: [] }],
    [
      'touching periods, sorted',
      [entry(h(13), h(18)), entry(null, null), entry(h(9), h(13))],
      {
        periods: [
          { start_minute: h(9), end_minute: h(13) },
          { start_minute: h(13), end_minute: h(18) },
        ],
      },
    ],
    ['an end of 24:00', [entry(h(20), 1440)], { periods: [{ start_minute: h(20), end_minute: 1440 }] }],
    ['only a start', [entry(h(9), null)], { error: 'Completa la hora de inicio y fin de cada jornada.' }],
    ['only an end', [entry(null, h(9))], { error: 'Completa la hora de inicio y fin de cada jornada.' }],
    [
      'the first failing entry decides',
      [entry(h(9), null), entry(h(15), h(10))],
      { error: 'Completa la hora de inicio y fin de cada jornada.' },
    ],
    [
      'an end picked as 00:00',
      [entry(h(20), 0)],
      { error: 'La hora de fin debe ser posterior a la hora de inicio.' },
    ],
    [
      'an end before the start',
      [entry(h(15), h(10))],
      { error: 'La hora de fin debe ser posterior a la hora de inicio.' },
    ],
    [
      'equal start and end',
      [entry(h(9), h(9))],
      { error: 'La hora de fin debe ser posterior a la hora de inicio.' },
    ],
    [
      'an overlap',
      [entry(h(9), h(13)), entry(h(12, 30), h(18))],
      { error: 'Las jornadas del día no pueden superponerse.' },
    ],
    [
      'an overlap the other way',
      [entry(h(12, 30), h(18)), entry(h(9), h(13))],
      { error: 'Las jornadas del día no pueden superponerse.' },
    ],
    [
      'a period inside another',
      [entry(h(8), h(20)), entry(h(10), h(11)), entry(h(21), h(22))],
      { error: 'Las jornadas del día no pueden superponerse.' },
    ],
  ])('%s', (_, entries, expected) => {
    expect(checkWorkingEntries(entries)).toEqual(expected);
  });
});

describe('the working-hours views', () => {
  it('names weekdays, lists a day sorted and opens the pickers where they should', () => {
    // 0 and 8 look up positions -1 and 7 of a seven-item list, find nothing and fall back to
    // "Día".
    expect([1, 3, 7, 0, 8].map(weekdayLabel)).toEqual(['Lunes', 'Miércoles', 'Domingo', 'Día', 'Día']);
    // Stored out of order and with a Tuesday period in between, so that both the filter and the
    // sort have work to do.
    const stored = [
      new WorkingHour(1, h(15), 1440),
      new WorkingHour(2, h(8), h(9)),
      new WorkingHour(1, h(9), h(13)),
    ];
    const monday = workingHoursForDay(stored, 1);
    expect(monday.map(periodLine)).toEqual(['09:00 → 13:00', '15:00 → 24:00']);
    expect(entriesFromPeriods(monday)).toEqual([entry(h(9), h(13)), entry(h(15), 1440)]);
    // A weekday without periods still gives one empty entry, which the save check drops again if
    // it stays unfilled.
    expect(entriesFromPeriods([])).toEqual([entry(null, null)]);
    expect([entryTimeText(null), entryTimeText(1440), entryTimeText(h(7, 5))]).toEqual([
      'Seleccionar',
      '24:00',
      '07:05',
    ]);
    // A missing value and 24:00 both open at the default, 08:00 for a start and 18:00 for an end;
    // another value opens at itself.
    expect([
      pickerTimeFor(null, 'start'),
      pickerTimeFor(1440, 'end'),
      pickerTimeFor(h(9, 30), 'end'),
    ]).toEqual([
      { hour: 8, minute: 0 },
      { hour: 18, minute: 0 },
      { hour: 9, minute: 30 },
    ]);
  });
});
