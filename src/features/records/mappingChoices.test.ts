/*
 * Checks the pure label functions of the mapping editor against the exact Spanish texts, without
 * rendering anything.
 */
import { designLabel } from '../../models/LashMapping';
import { formatLocalDate } from '../../utils/formatLocalDate';
import { mmText, thicknessText, zoneLabel } from './mappingChoices';

describe('zoneLabel', () => {
  it.each([
    [3, 'Lagrimal, Talla 2, Centro, Talla 4, Talla 5, Comisura'],
    [4, 'Lagrimal, Talla 2, Talla 3, Centro, Talla 5, Talla 6, Comisura'],
    [5, 'Lagrimal, Talla 2, Talla 3, Talla 4, Centro, Talla 6, Talla 7, Comisura'],
  ])('names the zones of an eye with %i inner zones', (inner, labels) => {
    // Three zones always follow the centre, so 4 inner zones make 7.
    const n = inner + 3;
    expect(Array.from({ length: n }, (_, i) => zoneLabel(i, inner, n)).join(', ')).toBe(labels);
  });
});

it('writes designs, thicknesses, lengths and record dates as the editor shows them', () => {
  expect(['doll_open', 'kim', 'unknown_design'].map(designLabel)).toEqual([
    'Doll abierto',
    'Kim',
    'unknown_design',
  ]);
  expect([0.1, 0.2, 0.07].map(thicknessText)).toEqual(['0.10', '0.20', '0.07']);
  // Fractions are dropped, not rounded: 8.5 gives 8.
  expect([6, 8.5, 18].map(mmText)).toEqual(['6 mm', '8 mm', '18 mm']);
  // Months count from 0, so 2 is March.
  expect(formatLocalDate(new Date(2025, 2, 5, 23, 59))).toBe('05/03/2025');
});
