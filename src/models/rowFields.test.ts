/*
 * Checks the readers that turn loosely typed backend columns into strict values, together with the
 * date and rounding helpers. A value of the wrong shape has to surface as RowFormatError, not as a
 * default or NaN.
 */
import { isoDateText, parseIsoDate } from '../utils/isoDateText';
import { roundMoney, roundQuantity } from '../utils/roundDecimals';
import {
  optLocalDate,
  reqDouble,
  reqInstant,
  reqInt,
  reqNumber,
  reqString,
  RowFormatError,
} from './rowFields';

describe('row fields', () => {
  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['a missing text', () => reqString({}, 'id')],
    ['a number for a text', () => reqString({ id: 1 }, 'id')],
    ['a numeric text for a number', () => reqNumber({ price: '2' }, 'price')],
    ['a real for an integer', () => reqInt({ n: 1.5 }, 'n')],
    ['an instant that does not parse', () => reqInstant({ at: 'ayer' }, 'at')],
    ['a non-numeric text for a real', () => reqDouble({ q: 'dos' }, 'q')],
    ['null for a real', () => reqDouble({ q: null }, 'q')],
    ['an impossible date', () => optLocalDate({ d: '2025-02-30' }, 'd')],
  ])('refuses %s', (_label, read) => {
    expect(read).toThrow(RowFormatError);
  });

  // Ten o'clock at five hours behind UTC is 10 + 5 = 15:00 UTC.
  it('reads instants with their offset and reals from numeric texts', () => {
    expect(reqInstant({ at: '2025-03-01T10:00:00-05:00' }, 'at').toISOString()).toBe(
      '2025-03-01T15:00:00.000Z',
    );
    expect(reqDouble({ q: '2.5' }, 'q')).toBe(2.5);
  });

  it('keeps calendar dates on their local day both ways', () => {
    const date = optLocalDate({ d: '1990-12-31' }, 'd') as Date;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([1990, 11, 31, 0]);
    expect(isoDateText(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so a parser handing it 99 directly
    // would come back as 1999.
    expect(isoDateText(parseIsoDate('0099-03-04') as Date)).toBe('0099-03-04');
  });

  // Negative quantities keep their sign and round to the nearest step: -0.3333333 gives -0.333.
  it('rounds quantities to 3 and money to 2 decimals through their decimal text', () => {
    expect(roundQuantity(0.123456)).toBe(0.123);
    expect(roundQuantity(-0.3333333)).toBe(-0.333);
    expect(roundMoney(12.5 * 3)).toBe(37.5);
  });
});
