/*
 * Holds parseInstant to luxon's reading of the same text, whether its own fast path or the luxon
 * fallback answers.
 */
import { DateTime } from 'luxon';

import { parseInstant } from './rowFields';

describe('parseInstant', () => {
  // The text without an offset and the one at 24:00 miss the fast path and reach luxon; the others
  // are computed directly, with .123456 cut to 123 ms.
  it.each([
    '2025-03-01T15:00:00+00:00',
    '2025-03-01T15:00:00Z',
    '2025-03-01T15:00:00.123456+00:00',
    '2025-03-01T15:00:00.5-05:00',
    '2025-03-09T02:30:00-0500',
    '2025-12-31T23:59:59.999+05:30',
    '2024-02-29T00:00:00+00',
    '2000-02-29T12:00:00Z',
    '2025-03-01T15:00+01:00',
    '2025-03-01T15:00:00',
    '2025-03-01T24:00:00Z',
  ])('reads %s as luxon does', (text) => {
    expect(parseInstant(text).getTime()).toBe(DateTime.fromISO(text, { setZone: true }).toMillis());
  });

  it.each([
    '2025-02-30T10:00:00Z',
    '2025-04-31T10:00:00Z',
    '2100-02-29T10:00:00Z',
    '2025-13-01T10:00:00Z',
    'ayer',
    '2025-03-01 15:00:00+00',
  ])('refuses %s', (text) => {
    expect(() => parseInstant(text)).toThrow();
  });
});
