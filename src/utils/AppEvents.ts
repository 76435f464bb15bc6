import { ValueNotifier } from './ValueNotifier';

function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}

/** A row of a table, named by its table and id. */
export interface RecordRef {
  table: string;
  id: string;
}

/** App-wide change signals. */
export class AppEvents {
  /** A bare counter: every increment tells its listeners that backend data changed. */
  static readonly dataChanged = new ValueNotifier<number>(0);

  /**
   * The start of the appointment most recently created or rescheduled; the agenda jumps to its day.
   * Listeners hear only of a different instant.
   */
  static readonly focusAppointment = new ValueNotifier<Date | null>(null, sameInstant);

  /**
   * The row the latest write deleted, told just before that write's data change: a screen that reads
   * it by id is not to read it again.
   */
  static readonly recordDeleted = new ValueNotifier<RecordRef | null>(null);

  /** Adds one to `dataChanged`, notifying every listener; `deleted` names the row the write removed. */
  static notifyDataChanged(deleted?: RecordRef): void {
    if (deleted !== undefined) AppEvents.recordDeleted.value = { ...deleted };
    AppEvents.dataChanged.value = AppEvents.dataChanged.value + 1;
  }
}
