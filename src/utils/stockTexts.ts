import { roundHalfAway } from './roundDecimals';

/** The open container's share in steps of 5 (0..100). */
export function toPercent(fraction: number): number {
  const steps = roundHalfAway((fraction * 100) / 5) * 5;
  return Math.min(100, Math.max(0, steps));
}

/** "1 frasco", "2 frascos". */
export function unitCount(count: number, unit: string): string {
  if (count === 1) return `1 ${unit}`;
  return `${count} ${pluralizeUnit(unit)}`;
}

const VOWELS = 'aeiouáéíóú';

/** The Spanish plural of a container name. */
export function pluralizeUnit(unit: string): string {
  const text = unit.trim();
  if (text === '') return 'unidades';
  const last = text.charAt(text.length - 1).toLowerCase();
  if (VOWELS.includes(last)) return `${text}s`;
  if (last === 's' || last === 'h') return text;
  if (last === 'z') return `${text.slice(0, -1)}ces`;
  return `${text}es`;
}
