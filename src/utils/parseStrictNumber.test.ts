/*
 * Two tables pin the parser's edges: one comma or point may lead, trail or split the digits, while
 * signs, exponents, grouping and missing text give null, not zero.
 */
import { parseStrictNumber } from './parseStrictNumber';

describe('parseStrictNumber', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['0,75', 0.75],
    ['5.', 5],
    [',5', 0.5],
  ])('reads %j as %p', (text, value) => {
    expect(parseStrictNumber(text)).toBe(value);
  });

  it.each([
    '',
    '  ',
    '-3',
    '+3',
    '1.2.3',
    '1,2.3',
    '1e3',
    '12a',
    'abc',
    'Infinity',
    'NaN',
    '1 000',
    '.',
    null,
    undefined,
  ])('refuses %j', (text) => {
    expect(parseStrictNumber(text)).toBeNull();
  });
});
