import { queryOptions } from '@tanstack/react-query';

import type { Appointment } from '../../models/Appointment';
import type { Client } from '../../models/Client';
import type { ClientAttendance } from '../../models/ClientAttendance';
import type { ClientVisit } from '../../models/ClientVisit';
import type { LashMapping } from '../../models/LashMapping';
import type { LashService } from '../../models/LashService';
import type { LiftingRecord } from '../../models/LiftingRecord';
import type { TouchUpWindow } from '../../models/TouchUpWindow';
import { AppointmentService } from '../../services/AppointmentService';
import { backendClient } from '../../services/backendClient';
import { ClientService } from '../../services/ClientService';
import { LiftingService } from '../../services/LiftingService';
import { MappingService } from '../../services/MappingService';
import { ProfileService } from '../../services/ProfileService';
import { ServiceCatalogService } from '../../services/ServiceCatalogService';
import { ServiceSessionService } from '../../services/ServiceSessionService';

/** The loaded client file, built once per load. */
export interface ClientProfileData {
  client: Client;
  /** Performed services, newest first. */
  visits: ClientVisit[];
  servicesById: ReadonlyMap<string, LashService>;
  touchUpWindow: TouchUpWindow;
  attendance: ClientAttendance;
  mappings: LashMapping[];
  /** Her pending and confirmed appointments after the moment the load finished, earliest first. */
  upcoming: Appointment[];
  /** Empty when they could not be read. */
  liftings: LiftingRecord[];
}

/**
 * The file's eight reads at once. They all finish before the load does; the failure that came first
 * among the first seven fails it, while the lifting records' failure only leaves them out.
 */
export async function loadClientFile(clientId: string, now: () => Date = () => new Date()) {
  const client = backendClient();
  const sessions = new ServiceSessionService(client);
  let failed = false;
  let firstFailure: unknown;
  const settle = <T>(read: Promise<T>): Promise<T> =>
    read.catch((error: unknown) => {
      if (!failed) {
        failed = true;
        firstFailure = error;
      }
      return undefined as T;
    });
  const [found, visits, services, touchUpWindow, attendance, mappings, appointments, liftings] =
    await Promise.all([
      settle(new ClientService(client).getClientById(clientId)),
      settle(sessions.getClientVisits(clientId)),
      settle(new ServiceCatalogService(client).getServices()),
      settle(new ProfileService(client).getTouchUpWindow()),
      settle(sessions.getClientAttendance(clientId)),
      settle(new MappingService(client).getForClient(clientId)),
      settle(new AppointmentService(client).getAppointments({ clientId })),
      new LiftingService(client).getForClient(clientId).catch((): LiftingRecord[] => []),
    ]);
  if (failed) throw firstFailure;
  const at = now().getTime();
  const upcoming = appointments
    .filter(
      (a) =>
        a.clientId === clientId &&
        (a.status === 'pending' || a.status === 'confirmed') &&
        a.startAt.getTime() > at,
    )
    .sort((a, b) => a.startAt.getTime() - b.startAt.getTime());
  const data: ClientProfileData = {
    client: found,
    visits,
    servicesById: new Map(services.map((s) => [s.id, s])),
    touchUpWindow,
    attendance,
    mappings,
    upcoming,
    liftings,
  };
  return data;
}

/** What the clients screens read; every key starts with "clients". */
export const clientsQueries = {
  /** Every client, newest first. */
  list: () =>
    queryOptions({
      queryKey: ['clients', 'list'] as const,
      queryFn: () => new ClientService(backendClient()).getClients(),
    }),

  /** One client, for the edit form. */
  client: (id: string) =>
    queryOptions({
      queryKey: ['clients', 'client', id] as const,
      queryFn: () => new ClientService(backendClient()).getClientById(id),
    }),

  /** The whole file of one client. */
  file: (id: string) =>
    queryOptions({
      queryKey: ['clients', 'file', id] as const,
      queryFn: () => loadClientFile(id),
    }),

  /** The past-visit form's choices: every client, then the active services, read one after the other. */
  pastVisitChoices: () =>
    queryOptions({
      queryKey: ['clients', 'pastVisitChoices'] as const,
      queryFn: async () => {
        const client = backendClient();
        const clients = await new ClientService(client).getClients();
        const services = (await new ServiceCatalogService(client).getServices()).filter((s) => s.isActive);
        return { clients, services };
      },
    }),
};
