/**
 * The sessions known to be alive, so that a request naming one needs no lookup. The database says
 * when one ends: a trigger on local_auth.sessions sends the id of every deleted row on a channel this
 * process listens to (a sign-out, a reused refresh token, a new password, a user deleted through
 * auth.users' cascade, whatever statement did it), and a truncation sends an empty id. The notice
 * comes with the answer to the COMMIT that ended the session, while that caller still holds the
 * database, so the next request that gets the database already misses it.
 */
import type { PGlite } from '@electric-sql/pglite';

export const sessionEndedChannel = 'local_auth_session_ended';

export class LiveSessions {
  /** Session id → its user's id, oldest first. */
  private readonly known = new Map<string, string>();

  constructor(private readonly capacity = 10_000) {}

  has(sessionId: string, userId: string): boolean {
    return this.known.get(sessionId) === userId;
  }

  /** Records a session just found in the database (while the caller holds the database). */
  add(sessionId: string, userId: string): void {
    if (!this.known.has(sessionId) && this.known.size >= this.capacity) {
      // The oldest entry goes; its next request looks it up again.
      this.known.delete(this.known.keys().next().value!);
    }
    this.known.set(sessionId, userId);
  }

  /** A session ended; an empty id ends every one. */
  ended(sessionId: string): void {
    if (sessionId) this.known.delete(sessionId);
    else this.known.clear();
  }

  /** Starts following the database's notices; the function returned stops it. */
  watch(db: PGlite): Promise<() => Promise<void>> {
    return db.listen(sessionEndedChannel, (id) => this.ended(id));
  }
}
