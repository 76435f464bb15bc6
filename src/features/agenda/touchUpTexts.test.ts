/*
 * Checks the touch-up wording and the dialog's day range on hand-built models, without a server.
 * Dates are built from local parts, so the expected days hold in whatever zone the tests run.
 */
import { Client } from '../../models/Client';
import { ClientVisit } from '../../models/ClientVisit';
import { TouchUpDue } from '../../models/TouchUpDue';
import { TouchUpWindow } from '../../models/TouchUpWindow';
import { touchUpWindowRange, touchUpWindowText } from '../../widgets/touchUpWindowRange';
import { touchUpDueTexts, touchUpWindowTitle } from './touchUpTexts';

describe('touch-up texts', () => {
  // Both ends are kept within 5 to 45, and an end below its start is raised to it: 30..10 opens at
  // 30..30.
  it.each([
    [15, 20, 15, 20],
    [3, 60, 5, 45],
    [30, 10, 30, 30],
    [50, 60, 45, 45],
  ])('a stored window %p..%p opens the dialog at %p..%p', (min, max, start, end) => {
    expect(touchUpWindowRange(new TouchUpWindow(min, max))).toEqual({ start, end });
  });

  it('reads the dialog line rounded, and a card overdue only from the day after its last day', () => {
    expect(touchUpWindowText(14.6, 20.2)).toBe('Entre 15 y 20 días después de la última visita.');
    expect(touchUpWindowTitle(new TouchUpWindow(15, 20))).toBe('Retoque entre 15 y 20 días');
    const visit = new ClientVisit('v', 'a', 1, new Date(2025, 2, 1, 10), 's', 's', null, false, 30, null);
    const due = new TouchUpDue({} as Client, visit, 'Clásicas', new Date(2025, 2, 16), new Date(2025, 2, 21));
    // One minute before midnight on the last day still counts as in time; the next check, at 00:00
    // on the 22nd, is overdue.
    expect(touchUpDueTexts(due, new Date(2025, 2, 21, 23, 59))).toEqual({
      overdue: false,
      visitLine: 'Clásicas · última visita el 01/03/2025',
      deadlineLine: 'Agendar hasta el 21/03/2025',
    });
    expect(touchUpDueTexts(due, new Date(2025, 2, 22))).toMatchObject({
      overdue: true,
      deadlineLine: 'Vencido: debía ser hasta el 21/03/2025',
    });
  });
});
