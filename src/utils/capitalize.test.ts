/*
 * Checks first-letter upper-casing, including empty text, an accented alphabet and already
 * capitalised input.
 */
import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each([
    ['', ''],
    ['lunes', 'Lunes'],
    ['ñandú', 'Ñandú'],
    ['Ya', 'Ya'],
  ])('%p → %p', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});
