/*
 * Follows a visit instant through TouchUpWindow into the two bounds of a TouchUpDue, then asks
 * TouchUpService.dueOn and overdueOn about chosen days. Visits and expected bounds are both built
 * from local date parts, so they share the time zone of the run.
 */
import { TouchUpService } from '../services/TouchUpService';
import { sampleClient } from './testing/sampleRecords';
import { ClientVisit } from './ClientVisit';
import { TouchUpDue } from './TouchUpDue';
import { TouchUpWindow } from './TouchUpWindow';

const client = sampleClient({ firstName: 'Rilma', lastName: 'Vostari', secondLastName: '  ' });

function due(visitAt: Date, window = new TouchUpWindow(15, 20)): TouchUpDue {
  const visit = new ClientVisit('v', null, null, visitAt, 's', 's', null, false, 30, null);
  return new TouchUpDue(client, visit, 'Clásicas', window.from(visitAt), window.until(visitAt));
}

describe('touch-up windows', () => {
  it('names the client by her non-blank name parts', () => {
    expect(client.fullName).toBe('Rilma Vostari');
    expect(client.fullPhone).toBe('+593 0991234567');
  });

  // The visit's 23:30 is dropped before the days are added: 1 + 15 = 16 and 1 + 20 = 21. The last
  // day counts whole, so 23:59 on the 21st is not yet overdue.
  it('counts a 1 March visit from 16 to 21 March, due from the 16th and overdue from the 22nd', () => {
    const d = due(new Date(2025, 2, 1, 23, 30));
    expect([d.from, d.until]).toEqual([new Date(2025, 2, 16), new Date(2025, 2, 21)]);
    expect(TouchUpService.dueOn([d], new Date(2025, 2, 15, 23, 59))).toEqual([]);
    expect(TouchUpService.dueOn([d], new Date(2025, 2, 16, 0, 0))).toEqual([d]);
    expect(d.overdueOn(new Date(2025, 2, 21, 23, 59))).toBe(false);
    expect(d.overdueOn(new Date(2025, 2, 22))).toBe(true);
  });

  // Day numbers past the month's end roll over: 20 February 2024 plus 10 is day 30 of a 29-day
  // month, hence 1 March.
  it.each([
    [new Date(2025, 0, 31, 23, 30), 15, 20, new Date(2025, 1, 15), new Date(2025, 1, 20)],
    [new Date(2024, 1, 20), 10, 45, new Date(2024, 2, 1), new Date(2024, 3, 5)],
    [new Date(2025, 11, 20), 15, 20, new Date(2026, 0, 4), new Date(2026, 0, 9)],
  ])('a visit on %p with %i–%i days runs across the month from %p to %p', (visit, min, max, from, until) => {
    const d = due(visit, new TouchUpWindow(min, max));
    expect([d.from, d.until]).toEqual([from, until]);
  });

  it('dueOn keeps the list order and reads a calendar day as given', () => {
    const a = due(new Date(2025, 2, 1));
    const b = due(new Date(2025, 1, 1));
    const c = due(new Date(2025, 2, 10));
    // The window of `b` ended on 21 February, yet it stays listed; `c` starts only on 25 March.
    expect(TouchUpService.dueOn([a, b, c], { year: 2025, month: 3, day: 16 })).toEqual([a, b]);
  });
});
