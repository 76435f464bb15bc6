import { DateTime } from 'luxon';

import { parseIsoDate } from '../utils/isoDateText';

/** A backend row: column names to JSON values. */
export type Row = Record<string, unknown>;

/** A row that does not have the shape its record needs; the whole read fails with it. */
export class RowFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nada';
  if (value === null) return 'null';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new RowFormatError(`La columna "${key}" debía ser ${expected} y llegó ${describe(value)}.`);
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a response, each checked to be an object. */
export function asRows(data: unknown): Row[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new RowFormatError('La respuesta debía ser una lista de filas.');
  return data.map((row, i) => (isRow(row) ? row : fail(`[${i}]`, 'una fila', row)));
}

/** One row of a response. */
export function asRow(data: unknown): Row {
  return isRow(data) ? data : fail('fila', 'un objeto', data);
}

export function reqString(row: Row, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : fail(key, 'un texto', v);
}

export function optString(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : fail(key, 'un texto', v);
}

export function reqNumber(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'un número', v);
}

export function optNumber(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'un número', v);
}

export function reqInt(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(key, 'un número entero', v);
}

export function optInt(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(key, 'un número entero', v);
}

export function reqBool(row: Row, key: string): boolean {
  const v = row[key];
  return typeof v === 'boolean' ? v : fail(key, 'un sí o no', v);
}

/** A boolean column that may be null or absent, which reads as `fallback`. */
export function boolOr(row: Row, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (v === null || v === undefined) return fallback;
  return typeof v === 'boolean' ? v : fail(key, 'un sí o no', v);
}

/** A real from a number or from a numeric text (a stored numeric may arrive as text). */
export function toDouble(value: unknown, key = 'valor'): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number(text);
  }
  return fail(key, 'un número', value);
}

export function reqDouble(row: Row, key: string): number {
  return toDouble(row[key], key);
}

export function optDouble(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return toDouble(v, key);
}

/** The backend's timestamp shape: date, "T", time with optional seconds and fraction, then "Z" or an offset. */
const backendInstant =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/;

/**
 * The instant of a text in the backend's timestamp shape with every field in range, computed without
 * luxon (whose parser costs more than the rest of a large read); null for any other text.
 */
function fastInstant(text: string): Date | null {
  const m = backendInstant.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = m[9] === '-' ? -1 : 1;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  return new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : monthDays[month - 1];
}

/** An ISO-8601 date-time text as an instant; throws when it is not one. */
export function parseInstant(text: string, key = 'fecha'): Date {
  const fast = fastInstant(text);
  if (fast !== null) return fast;
  const parsed = DateTime.fromISO(text, { setZone: true });
  if (!parsed.isValid) fail(key, 'una fecha y hora ISO-8601', text);
  return parsed.toJSDate();
}

export function reqInstant(row: Row, key: string): Date {
  return parseInstant(reqString(row, key), key);
}

export function optInstant(row: Row, key: string): Date | null {
  const text = optString(row, key);
  return text === null ? null : parseInstant(text, key);
}

/** A calendar-date column ("YYYY-MM-DD") as a local date at midnight. */
export function optLocalDate(row: Row, key: string): Date | null {
  const text = optString(row, key);
  if (text === null) return null;
  return parseIsoDate(text) ?? fail(key, 'una fecha AAAA-MM-DD', text);
}

/** An embedded row, or null when the column holds anything but an object. */
export function optObject(row: Row, key: string): Row | null {
  const v = row[key];
  return isRow(v) ? v : null;
}

/** An embedded list of rows; null, absent or anything but a list reads as empty. */
export function objectList(row: Row, key: string): Row[] {
  const v = row[key];
  return Array.isArray(v) ? v.filter(isRow) : [];
}

/** Checks the owner and both timestamps that most business rows carry. */
export function checkOwnedRow(row: Row): void {
  reqString(row, 'lashista_id');
  reqInstant(row, 'created_at');
  reqInstant(row, 'updated_at');
}
