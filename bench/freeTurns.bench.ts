/**
 * The free turns of a full, busy business day: 40 short appointments with gaps between them, a few
 * blocks and two working periods, for services of several lengths, on an ordinary day and on the day
 * the clocks go back. The booking form recomputes this on every redraw.
 *
 *   npm run bench turns
 *
 * It prints the figures; nothing asserts on time.
 */
import {
  findFreeTurns,
  groupByDayPart,
  type BusySpan,
  type FreeTurnQuery,
} from '../src/features/agenda/freeTurns';
import type { Benchmark } from './Benchmark';

const MINUTE = 60_000;

/** Appointments of 20 minutes every 35 minutes from 07:00, three blocks, in real minutes from `dayStart`. */
function busyDay(dayStart: number): { appointments: BusySpan[]; blocks: BusySpan[] } {
  const at = (minute: number) => new Date(dayStart + minute * MINUTE);
  const appointments = Array.from({ length: 40 }, (_, i) => {
    const start = 420 + i * 35;
    return { id: `a${i}`, startAt: at(start), endAt: at(start + 20) };
  });
  const blocks = [
    { startAt: at(780), endAt: at(840) },
    { startAt: at(1100), endAt: at(1130) },
    { startAt: at(1300), endAt: at(1330) },
  ];
  return { appointments, blocks };
}

const days: {
  name: string;
  zone: string;
  day: { year: number; month: number; day: number };
  start: string;
}[] = [
  {
    name: 'ordinary day',
    zone: 'America/Guayaquil',
    day: { year: 2030, month: 5, day: 1 },
    start: '2030-05-01T05:00:00Z',
  },
  {
    name: 'day of 25 hours',
    zone: 'America/New_York',
    day: { year: 2025, month: 11, day: 2 },
    start: '2025-11-02T04:00:00Z',
  },
];

export const freeTurnsBench: Benchmark = {
  name: 'turns',
  description: "a full day's free turns on a busy day, grouped by part of the day",
  async run(print) {
    for (const d of days) {
      const { appointments, blocks } = busyDay(Date.parse(d.start));
      for (const durationMinutes of [15, 60, 120]) {
        const q: FreeTurnQuery = {
          day: d.day,
          zone: d.zone,
          now: new Date('2020-01-01T00:00:00Z'),
          durationMinutes,
          appointments,
          blocks,
          workingHours: [
            { startMinute: 540, endMinute: 780 },
            { startMinute: 840, endMinute: 1140 },
          ],
        };
        let turns = 0;
        const runs = 500;
        for (let i = 0; i < 20; i++) groupByDayPart(findFreeTurns(q));
        const t0 = performance.now();
        for (let i = 0; i < runs; i++)
          turns = groupByDayPart(findFreeTurns(q)).reduce((n, p) => n + p.turns.length, 0);
        const each = (performance.now() - t0) / runs;
        print(
          `${d.name.padEnd(16)} ${String(durationMinutes).padStart(3)} min: ${String(turns).padStart(3)} turns, ` +
            `${each.toFixed(3)} ms per computation (${runs} runs)`,
        );
      }
    }
  },
};
