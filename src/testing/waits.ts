/**
 * How long the screen tests wait for what goes through the local server. Measured with a second Jest
 * run beside them on a busy machine; each is about three times the slowest answer seen or more.
 */

/**
 * A screen's first rows, a page's save or a sign-in: the slowest seen took 0.9 s on a busy machine,
 * but a fresh clone's first run (every module still to be compiled) once took more than 3 s.
 */
export const SERVER_WAIT = { timeout: 8000 };

/**
 * A failed read: the app's client tries it three more times, 1, 2 and 4 s apart, before the failure
 * shows (7.2 s seen in all).
 */
export const FAILED_READ_WAIT = { timeout: 12000 };

/** The month calendar of a date dialog draws slowly on a busy machine: once 2.6 s was not enough. */
export const CALENDAR_WAIT = { timeout: 8000 };
