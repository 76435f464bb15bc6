import type { SupabaseClient } from '@supabase/supabase-js';

import type { LashService } from '../models/LashService';
import { TouchUpDue, compareDays, type TouchUpClient } from '../models/TouchUpDue';
import type { TouchUpWindow } from '../models/TouchUpWindow';
import { asRows, reqString, RowFormatError } from '../models/rowFields';
import type { CalendarDay } from '../utils/isoDateText';
import { backendResult } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { ProfileService } from './ProfileService';
import { ServiceCatalogService } from './ServiceCatalogService';
import { ServiceSessionService, type LatestVisit } from './ServiceSessionService';
import { signedInUserId } from './signedInUserId';

/** The candidates and the window they were counted with. */
export interface TouchUpList {
  candidates: TouchUpDue[];
  window: TouchUpWindow;
}

/** An open appointment still to come, as the touch-up finder reads it. */
export interface Booking {
  clientId: string;
  serviceId: string;
}

export const LASH_EXTENSIONS = 'lash_extensions';

/** Finds the clients whose lash extensions will soon need a touch-up. */
export class TouchUpService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The entries whose window has started by `day` (its date as given, no zone conversion), in order. */
  static dueOn<T extends TouchUpDue<TouchUpClient>>(list: readonly T[], day: Date | CalendarDay): T[] {
    return list.filter((due) => compareDays(due.from, day) <= 0);
  }

  /**
   * The candidates among the clients' latest lash-extension visits: those without an open
   * lash-extension appointment still to come (`booked`), each with her window; sorted by its last day.
   */
  static candidates<C extends TouchUpClient>(
    latest: readonly LatestVisit<C>[],
    services: readonly LashService[],
    booked: readonly Booking[],
    window: TouchUpWindow,
  ): TouchUpDue<C>[] {
    const servicesById = new Map(services.map((s) => [s.id, s]));
    const bookedClients = new Set(
      booked.filter((b) => servicesById.get(b.serviceId)?.isLashExtension).map((b) => b.clientId),
    );
    const candidates: TouchUpDue<C>[] = [];
    for (const { client, visit } of latest) {
      if (bookedClients.has(client.id)) continue;
      const set = visit.setServiceId === null ? undefined : servicesById.get(visit.setServiceId);
      candidates.push(
        new TouchUpDue(
          client,
          visit,
          set?.name ?? 'Servicio',
          window.from(visit.performedAt),
          window.until(visit.performedAt),
        ),
      );
    }
    return candidates.sort((a, b) => a.until.getTime() - b.until.getTime());
  }

  /**
   * How many clients have their latest lash-extension visit before `before` and no open
   * lash-extension appointment starting after `now`: the candidates older than a bound, counted by
   * the backend.
   */
  static async countCandidatesBefore(client: SupabaseClient, before: Date, now: Date): Promise<number> {
    const count = backendResult(
      await client.rpc('clients_with_latest_visit_before', {
        p_service_kind: LASH_EXTENSIONS,
        p_before: before.toISOString(),
        p_now: now.toISOString(),
      }),
    );
    if (typeof count !== 'number') throw new RowFormatError('El servidor no devolvió un número de clientas.');
    return count;
  }

  /**
   * The open appointments starting after `after` (excluded) or from `from` (included): only whose
   * client and service they are.
   */
  static async readBookings(
    client: SupabaseClient,
    userId: string,
    start: { after: Date } | { from: Date },
  ): Promise<Booking[]> {
    const rows = await fetchAllPages((from, to, count) => {
      const query = client
        .from('appointments')
        .select('id, client_id, service_id', { count })
        .eq('lashista_id', userId)
        .in('status', ['pending', 'confirmed']);
      return (
        'after' in start
          ? query.gt('start_at', start.after.toISOString())
          : query.gte('start_at', start.from.toISOString())
      )
        .order('id', { ascending: true })
        .range(from, to);
    });
    return asRows(rows).map((row) => ({
      clientId: reqString(row, 'client_id'),
      serviceId: reqString(row, 'service_id'),
    }));
  }

  /**
   * Every client with a lash-extension visit and no open lash-extension appointment still to come, with
   * her window counted from her latest such visit; sorted by the window's last day.
   */
  async getTouchUpCandidates(): Promise<TouchUpList> {
    const userId = await signedInUserId(this.client);
    const [window, services, latest, booked] = await Promise.all([
      // The touch-ups screen changes the window: it reads the profile anew.
      new ProfileService(this.client).getTouchUpWindow({ fresh: true }),
      new ServiceCatalogService(this.client).getServices(),
      new ServiceSessionService(this.client).getLatestVisits(LASH_EXTENSIONS),
      TouchUpService.readBookings(this.client, userId, { after: this.clock() }),
    ]);
    return { candidates: TouchUpService.candidates(latest, services, booked, window), window };
  }

  /** The candidates whose window has started by today on the phone. */
  async getDueTouchUps(): Promise<TouchUpList> {
    const { candidates, window } = await this.getTouchUpCandidates();
    return { candidates: TouchUpService.dueOn(candidates, this.clock()), window };
  }
}
