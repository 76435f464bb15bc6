import { ValueNotifier } from './ValueNotifier';

/** One message of the app-wide snack bar. */
export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  /** How long it stays, in milliseconds (the host's default when left out). */
  readonly durationMs?: number;
}

let nextId = 1;
let queue: SnackbarMessage[] = [];

/**
 * The message the snack-bar host shows now (null: none). Messages wait in order; each one outlives the
 * screen that showed it.
 */
export const currentSnackbar = new ValueNotifier<SnackbarMessage | null>(null);

/** Shows `text` in the app-wide snack bar, after the messages already waiting. */
export function showSnackbar(text: string, options: { durationMs?: number } = {}): void {
  const message: SnackbarMessage = { id: nextId++, text, durationMs: options.durationMs };
  if (currentSnackbar.value === null) currentSnackbar.value = message;
  else queue = [...queue, message];
}

/** Closes the message with this id (a stale id does nothing) and shows the next one waiting. */
export function dismissSnackbar(id: number): void {
  if (currentSnackbar.value?.id !== id) return;
  const [next, ...rest] = queue;
  queue = rest;
  currentSnackbar.value = next ?? null;
}

/** Forgets every message (tests). */
export function resetSnackbars(): void {
  queue = [];
  currentSnackbar.value = null;
}
