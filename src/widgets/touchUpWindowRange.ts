import type { TouchUpWindow } from '../models/TouchUpWindow';

export const TOUCH_UP_MIN_DAYS = 5;
export const TOUCH_UP_MAX_DAYS = 45;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where the window dialog's thumbs start: the start within 5..45, the end within start..45. */
export function touchUpWindowRange(window: TouchUpWindow): { start: number; end: number } {
  const start = clamp(window.minDays, TOUCH_UP_MIN_DAYS, TOUCH_UP_MAX_DAYS);
  return { start, end: clamp(window.maxDays, start, TOUCH_UP_MAX_DAYS) };
}

/** "Entre 15 y 20 días después de la última visita.", the values rounded to whole days. */
export function touchUpWindowText(start: number, end: number): string {
  return `Entre ${Math.round(start)} y ${Math.round(end)} días después de la última visita.`;
}
