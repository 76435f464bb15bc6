import type { DateTime } from 'luxon';

import type { ScheduleBlock } from '../../models/ScheduleBlock';
import type { AppointmentService } from '../../services/AppointmentService';
import type { BusinessTimeService } from '../../services/BusinessTimeService';
import type { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { friendlyError } from '../../utils/friendlyError';
import type { CalendarDay } from '../../utils/isoDateText';
import type { TimeOfDay } from '../../utils/timeOfDay';

export const BLOCK_FIELDS_MISSING = 'Selecciona fecha, hora de inicio y hora de fin.';
export const END_NOT_AFTER_START = 'La hora de fin debe ser posterior a la hora de inicio.';

export type BlockFormMode = 'new' | 'edit';

const texts = {
  new: {
    overlap: 'No puedes crear este bloqueo porque se superpone con una cita existente.',
    failure: 'No se pudo crear el bloqueo: ',
  },
  edit: {
    overlap: 'No puedes guardar este bloqueo porque se superpone con una cita existente.',
    failure: 'No se pudo actualizar el bloqueo: ',
  },
} as const;

/** Where the pickers open when nothing is chosen yet. */
export const BLOCK_START_PICKER_DEFAULT: TimeOfDay = { hour: 8, minute: 0 };
export const BLOCK_END_PICKER_DEFAULT: TimeOfDay = { hour: 18, minute: 0 };

/** The days the form's date dialog offers: from today (new) or five years back (edit) to 1 January in two years. */
export function blockDateRange(
  mode: BlockFormMode,
  today: Date,
): { firstDay: CalendarDay; lastDay: CalendarDay } {
  const year = today.getFullYear();
  return {
    firstDay:
      mode === 'new'
        ? { year, month: today.getMonth() + 1, day: today.getDate() }
        : { year: year - 5, month: 1, day: 1 },
    lastDay: { year: year + 2, month: 1, day: 1 },
  };
}

/** The list card's title: the reason, or "No disponible" when it is missing or blank. */
export function blockTitle(block: Pick<ScheduleBlock, 'reason'>): string {
  const reason = block.reason?.trim() ?? '';
  return reason === '' ? 'No disponible' : (block.reason as string);
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy. */
export function formDateText(day: CalendarDay): string {
  return `${two(day.day)}/${two(day.month)}/${day.year}`;
}

/** dd/MM/yyyy HH:mm of a business-zone time. */
export function blockInstantText(time: DateTime): string {
  return `${formDateText(time)} ${two(time.hour)}:${two(time.minute)}`;
}

/** The list card's subtitle: "start → end". */
export function blockSpanText(start: DateTime, end: DateTime): string {
  return `${blockInstantText(start)} → ${blockInstantText(end)}`;
}

/** A span overlaps another when each starts before the other ends (touching ends do not). */
export function spansOverlap(a: { startAt: Date; endAt: Date }, b: { startAt: Date; endAt: Date }): boolean {
  return a.startAt.getTime() < b.endAt.getTime() && a.endAt.getTime() > b.startAt.getTime();
}

export interface BlockDraft {
  date: CalendarDay | null;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
  reason: string;
}

export interface BlockSaveDependencies {
  blocks: Pick<ScheduleBlocksService, 'createScheduleBlock' | 'updateScheduleBlock'>;
  appointments: Pick<AppointmentService, 'getBusyAppointmentsForDate'>;
  time: Pick<BusinessTimeService, 'businessDateTimeToUtc'>;
}

/** How a save ended: stored, refused or failed with the snack bar's text, or dropped after the form closed. */
export type BlockSaveResult =
  { saved: true } | { saved: false; message: string } | { saved: false; gone: true };

/**
 * The save of the new and the edit block form: checks the fields, converts the times on the chosen
 * business date, refuses an end not after the start and an overlap with an appointment of the day,
 * then writes. `onWriting` runs just before the write (the form then shows "Guardando...");
 * `shown` tells whether the form is still open.
 */
export async function saveScheduleBlock(
  mode: BlockFormMode,
  blockId: string | null,
  draft: BlockDraft,
  deps: BlockSaveDependencies,
  hooks: { shown(): boolean; onWriting(): void },
): Promise<BlockSaveResult> {
  const { date, startTime, endTime } = draft;
  if (date === null || startTime === null || endTime === null) {
    return { saved: false, message: BLOCK_FIELDS_MISSING };
  }
  const gone = { saved: false, gone: true } as const;
  let span: { startAt: Date; endAt: Date };
  let busy: { startAt: Date; endAt: Date }[];
  try {
    span = {
      startAt: await deps.time.businessDateTimeToUtc(date, startTime.hour, startTime.minute),
      endAt: await deps.time.businessDateTimeToUtc(date, endTime.hour, endTime.minute),
    };
    if (!hooks.shown()) return gone;
    if (span.endAt.getTime() <= span.startAt.getTime()) return { saved: false, message: END_NOT_AFTER_START };
    busy = await deps.appointments.getBusyAppointmentsForDate(date);
  } catch (error) {
    return { saved: false, message: texts[mode].failure + friendlyError(error) };
  }
  if (!hooks.shown()) return gone;
  if (busy.some((appointment) => spansOverlap(span, appointment))) {
    return { saved: false, message: texts[mode].overlap };
  }
  hooks.onWriting();
  const reason = draft.reason.trim() === '' ? null : draft.reason.trim();
  try {
    if (mode === 'new') await deps.blocks.createScheduleBlock({ ...span, reason });
    else await deps.blocks.updateScheduleBlock(blockId as string, { ...span, reason });
  } catch (error) {
    return { saved: false, message: texts[mode].failure + friendlyError(error) };
  }
  return hooks.shown() ? { saved: true } : gone;
}
