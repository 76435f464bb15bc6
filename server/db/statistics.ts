/**
 * Keeps the planner's statistics, as a hosted database's autovacuum does: PGlite runs no autovacuum,
 * so without this a table filled after start-up is planned as if it were nearly empty (sorting a
 * whole table where an index would give the first rows). A check looks for tables changed by more
 * than 50 rows plus a tenth of their size since they were last analyzed (autovacuum's default
 * thresholds) and analyzes them.
 *
 * The server checks at start-up (then also taking tables holding data that was never analyzed, as
 * after a restart that lost the change counters) and a short while after write requests, outside
 * any request: the database runs one transaction at a time, so an ANALYZE never runs inside a
 * client's transaction.
 */
import type { PGlite } from '@electric-sql/pglite';

export interface StatisticsOptions {
  /** Wait after a write before checking, so a burst of writes leads to one check. */
  delayMs?: number;
  log?: (line: string) => void;
}

/** Tables changed enough since their last analyze; with `$1`, also those with data never analyzed. */
const staleTables = `
  select quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name
    from pg_stat_user_tables s
    join pg_class c on c.oid = s.relid
    join pg_namespace n on n.oid = c.relnamespace
   where c.relkind = 'r'
     and (s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0)
          or ($1::boolean and c.reltuples < 0 and pg_relation_size(c.oid) > 0))
   order by 1`;

export class StatisticsKeeper {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: PGlite,
    private readonly options: StatisticsOptions = {},
  ) {}

  /** Something may have been written: check a little later. */
  noteWrite(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, this.options.delayMs ?? 1000);
    this.timer.unref();
  }

  /** The check at start-up: tables that changed enough, and those with data never analyzed. */
  async start(): Promise<void> {
    await this.run(true);
  }

  /** Checks now (or waits for the check under way) and analyzes what needs it. */
  check(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.stopped) return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.noteWrite();
      }
    });
    return this.running;
  }

  /** Runs a pending check at once and waits for it. */
  async settle(): Promise<void> {
    if (this.timer || this.running) await this.check();
    if (this.running) await this.running;
  }

  /** No more checks; waits for the one under way. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopped = true;
    await this.running;
  }

  private async run(neverAnalyzed = false): Promise<void> {
    try {
      // The counters reach the statistics views at most once a second unless a flush is asked for.
      await this.db.query('select pg_stat_force_next_flush()');
      const tables = (await this.db.query<{ name: string }>(staleTables, [neverAnalyzed])).rows.map(
        (r) => r.name,
      );
      if (tables.length === 0 || this.stopped) return;
      await this.db.exec(`analyze ${tables.join(', ')}`);
    } catch (e) {
      this.options.log?.(`No se pudieron actualizar las estadísticas: ${(e as Error).message}`);
    }
  }
}
