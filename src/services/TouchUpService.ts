import type { SupabaseClient } from '@supabase/supabase-js';

import type { Client } from '../models/Client';
import { TouchUpDue, compareDays } from '../models/TouchUpDue';
import type { TouchUpWindow } from '../models/TouchUpWindow';
import { asRows, reqString } from '../models/rowFields';
import type { CalendarDay } from '../utils/isoDateText';
import { ClientService } from './ClientService';
import { fetchAllPages } from './fetchAllPages';
import { ProfileService } from './ProfileService';
import { ServiceCatalogService } from './ServiceCatalogService';
import { ServiceSessionService } from './ServiceSessionService';
import { signedInUserId } from './signedInUserId';

/** The candidates and the window they were counted with. */
export interface TouchUpList {
  candidates: TouchUpDue[];
  window: TouchUpWindow;
}

/** Finds the clients whose lash extensions will soon need a touch-up. */
export class TouchUpService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The entries whose window has started by `day` (its date as given, no zone conversion), in order. */
  static dueOn(list: readonly TouchUpDue[], day: Date | CalendarDay): TouchUpDue[] {
    return list.filter((due) => compareDays(due.from, day) <= 0);
  }

  /**
   * Every client with a lash-extension visit and no open lash-extension appointment still to come, with
   * her window counted from her latest such visit; sorted by the window's last day.
   */
  /** `clients`: the technician's clients when the caller has just read them (saves reading them again). */
  async getTouchUpCandidates(clients?: Client[]): Promise<TouchUpList> {
    const userId = await signedInUserId(this.client);
    const window = await new ProfileService(this.client).getTouchUpWindow();
    clients ??= await new ClientService(this.client).getClients();
    const services = await new ServiceCatalogService(this.client).getServices();
    const servicesById = new Map(services.map((s) => [s.id, s]));
    const extensionIds = new Set(services.filter((s) => s.isLashExtension).map((s) => s.id));
    const latest = await new ServiceSessionService(this.client).getLastVisitByClient(extensionIds);

    const now = this.clock().toISOString();
    const booked = await fetchAllPages((from, to) =>
      this.client
        .from('appointments')
        .select('id, client_id, service_id')
        .eq('lashista_id', userId)
        .in('status', ['pending', 'confirmed'])
        .gt('start_at', now)
        .order('id', { ascending: true })
        .range(from, to),
    );
    const bookedClients = new Set<string>();
    for (const row of asRows(booked)) {
      if (extensionIds.has(reqString(row, 'service_id'))) bookedClients.add(reqString(row, 'client_id'));
    }

    const candidates: TouchUpDue[] = [];
    for (const client of clients) {
      const visit = latest.get(client.id);
      if (visit === undefined || bookedClients.has(client.id)) continue;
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
    candidates.sort((a, b) => a.until.getTime() - b.until.getTime());
    return { candidates, window };
  }

  /** The candidates whose window has started by today on the phone. */
  async getDueTouchUps(): Promise<TouchUpList> {
    const { candidates, window } = await this.getTouchUpCandidates();
    return { candidates: TouchUpService.dueOn(candidates, this.clock()), window };
  }
}
