import { ValueNotifier } from './ValueNotifier';

function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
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

  /** Adds one to `dataChanged`, notifying every listener. */
  static notifyDataChanged(): void {
    AppEvents.dataChanged.value = AppEvents.dataChanged.value + 1;
  }
}
