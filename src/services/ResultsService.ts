/*
 * Builds the financial and attendance report of a period. The service class turns business days
 * into two instants, reads appointments, performed services and purchase figures between them, and
 * hands the rows to summarizeResults. That function makes no requests and takes the current time
 * as an argument, so the same rows and time give the same report. Appointments feed the status
 * counts, while performed services feed income, material costs, services and clients, so the two
 * groups of figures need not match.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { joinNameParts } from '../models/Appointment';
import type { ClientResult, ResultsReport, ServiceResult } from '../models/ResultsReport';
import {
  asRow,
  asRows,
  optObject,
  optString,
  reqInstant,
  reqString,
  RowFormatError,
  toDouble,
  type Row,
} from '../models/rowFields';
import { backendResult } from './backendResult';
import { BusinessTimeService, type BusinessDate } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { signedInUserId } from './signedInUserId';

/** A money figure as the report reads it: null is 0, a number itself, a numeric text its value, else 0. */
function amount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  // NaN or an infinity becomes 0 here, since a single one would spoil every sum it is added to.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  try {
    return toDouble(String(value));
  } catch {
    return 0;
  }
}

/**
 * Keeps null and undefined as null, where String alone would give the words "null" and
 * "undefined".
 */
function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function clientNameOf(row: Row): string {
  const client = optObject(row, 'client');
  // Stands in for the name when the row comes without its joined client.
  if (client === null) return 'Clienta';
  return joinNameParts([text(client.first_name), text(client.last_name)]);
}

/** The sum and count of a period's inventory purchases, as the backend adds them up. */
export interface PurchaseFigures {
  purchases_total?: unknown;
  purchases_count?: unknown;
}

/** The figures of a period from its appointment and performed-service rows and its purchase figures. */
export function summarizeResults(
  appointments: readonly Row[],
  sessions: readonly Row[],
  purchases: PurchaseFigures,
  now: Date,
): ResultsReport {
  const report: ResultsReport = {
    totalIncome: 0,
    sessionCount: sessions.length,
    appointmentCount: 0,
    costedSessionCount: 0,
    costedIncome: 0,
    materialCost: 0,
    uncostedServiceNames: [],
    scheduledCount: 0,
    completedCount: 0,
    cancelledCount: 0,
    noShowCount: 0,
    rescheduledByClientCount: 0,
    rescheduledByLashistaCount: 0,
    pastUnclosedCount: 0,
    upcomingCount: 0,
    services: [],
    topClients: [],
    purchasesTotal: amount(purchases.purchases_total),
    purchasesCount: Math.trunc(amount(purchases.purchases_count)),
  };

  // Counts pending and confirmed appointments, whether their time has passed or not; the upcoming
  // ones are worked out from it after the loop.
  let open = 0;
  for (const row of appointments) {
    const status = optString(row, 'status');
    const endAt = reqInstant(row, 'end_at');
    // Rescheduled rows are left out so that a moved turn is not counted again beside its
    // replacement. Any other status counts, including one not named below.
    if (status !== 'voided' && status !== 'rescheduled') report.scheduledCount++;
    if (status === 'completed') report.completedCount++;
    else if (status === 'cancelled') report.cancelledCount++;
    else if (status === 'no_show') report.noShowCount++;
    else if (status === 'rescheduled') {
      // A move with any other requester, or none, is counted on neither side.
      const by = optString(row, 'reschedule_requested_by');
      if (by === 'client') report.rescheduledByClientCount++;
      else if (by === 'lashista') report.rescheduledByLashistaCount++;
    } else if (status === 'pending' || status === 'confirmed') {
      open++;
      // Judged by the end, not the start: a turn in progress, or ending at this very instant, is
      // still upcoming.
      if (endAt.getTime() < now.getTime()) report.pastUnclosedCount++;
    }
  }
  // With five open appointments of which two have ended, three are upcoming.
  report.upcomingCount = open - report.pastUnclosedCount;

  const uncosted = new Set<string>();
  const byService = new Map<string, ServiceResult>();
  const byClient = new Map<string, ClientResult>();
  const appointmentIds = new Set<string>();
  let withoutAppointment = 0;
  for (const row of sessions) {
    const price = amount(row.final_price);
    const materials = row.materials;
    // Missing materials mean none were used, but a value that is not a list stops the report
    // instead of passing as a visit without cost.
    if (materials !== null && materials !== undefined && !Array.isArray(materials)) {
      throw new RowFormatError('La columna "materials" debía ser una lista.');
    }
    const costs = (materials ?? []).map((m: unknown) =>
      typeof m === 'object' && m !== null ? (m as Row).estimated_cost : null,
    );
    // One known cost is enough, even a cost of 0: [null, 0] is costed at 0, while [] and [null]
    // are uncosted. Unknown costs in a costed visit add 0 to its sum.
    const costed = costs.some((c) => c !== null && c !== undefined);
    const cost = costs.reduce((sum: number, c) => sum + amount(c), 0);
    const service = optObject(row, 'service');
    const serviceName = text(service?.name) ?? 'Servicio';
    // Cost and income are added together, so costedIncome covers exactly the visits behind
    // materialCost and the two can be compared.
    if (costed) {
      report.costedSessionCount++;
      report.materialCost += cost;
      report.costedIncome += price;
    } else {
      uncosted.add(serviceName);
    }

    // Grouped by id, with the name of the first row seen. Two services with the same name stay
    // apart here but share one entry among the uncosted names.
    const serviceId = reqString(row, 'service_id');
    let s = byService.get(serviceId);
    if (s === undefined) {
      s = { name: serviceName, count: 0, income: 0, costedCount: 0, costedIncome: 0, cost: 0 };
      byService.set(serviceId, s);
    }
    s.count++;
    s.income += price;
    if (costed) {
      s.costedCount++;
      s.costedIncome += price;
      s.cost += cost;
    }

    const clientId = reqString(row, 'client_id');
    let c = byClient.get(clientId);
    if (c === undefined) {
      c = { name: clientNameOf(row), visits: 0, income: 0 };
      byClient.set(clientId, c);
    }
    c.visits++;
    c.income += price;

    report.totalIncome += price;
    const appointmentId = optString(row, 'appointment_id');
    // Sessions of the same appointment collapse in the set; one without an appointment counts by
    // itself.
    if (appointmentId === null) withoutAppointment++;
    else appointmentIds.add(appointmentId);
  }
  // Sessions with the appointments A, A, none and none give 1 + 2 = 3.
  report.appointmentCount = appointmentIds.size + withoutAppointment;
  // The sort is stable, so services with equal income keep the order in which they first appeared.
  report.services = [...byService.values()].sort((a, b) => b.income - a.income);
  // Income decides between clients with the same number of visits: 3 visits for 60 come before 2
  // for 100, but after 3 for 105.
  report.topClients = [...byClient.values()]
    .sort((a, b) => b.visits - a.visits || b.income - a.income)
    .slice(0, 5);
  // Plain comparison of characters, independent of the machine's language settings.
  report.uncostedServiceNames = [...uncosted].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return report;
}

/** The figures of the reports tab and the home finance chart. */
export class ResultsService {
  private readonly time: BusinessTimeService;

  constructor(private readonly client: SupabaseClient) {
    this.time = new BusinessTimeService(client);
  }

  /**
   * The report of the business days from `start` up to, not including, `end`. Its three reads go out
   * together; the purchases come back as their sum and count.
   */
  async getReport(start: BusinessDate, end: BusinessDate): Promise<ResultsReport> {
    // User and bounds are awaited first because the reads below depend on them; without a
    // signed-in user this fails before any of those goes out.
    const userId = await signedInUserId(this.client);
    const bounds = await this.time.periodBounds(start, end);
    const from = bounds.start.toISOString();
    const until = bounds.end.toISOString();

    // Appointments belong to the period by their start, even if they end after it. The unique id
    // gives the pages a fixed order.
    const appointments = fetchAllPages((first, last) =>
      this.client
        .from('appointments')
        .select('id, status, end_at, reschedule_requested_by')
        .eq('lashista_id', userId)
        .gte('start_at', from)
        .lt('start_at', until)
        .order('id', { ascending: true })
        .range(first, last),
    );
    // Sessions belong to the period by when they were performed. Names and material costs are
    // joined in, which saves a request per row.
    const sessions = fetchAllPages((first, last) =>
      this.client
        .from('service_sessions')
        .select(
          'id, client_id, service_id, appointment_id, final_price, service:services(name), ' +
            'client:clients(first_name, last_name), materials:service_materials(estimated_cost)',
        )
        .eq('lashista_id', userId)
        .gte('performed_at', from)
        .lt('performed_at', until)
        .order('id', { ascending: true })
        .range(first, last),
    );
    // A Supabase query is sent when its then is called. Promise.resolve does that right away and
    // gives a real promise, so this call runs beside the paged reads.
    const purchases = Promise.resolve(
      this.client.rpc('purchase_figures', { p_from: from, p_until: until }).single(),
    ).then((response): PurchaseFigures => asRow(backendResult(response)));
    // The first read to fail rejects the whole report; a partly filled one is not returned.
    const [appointmentRows, sessionRows, purchaseFigures] = await Promise.all([
      appointments,
      sessions,
      purchases,
    ]);
    return summarizeResults(asRows(appointmentRows), asRows(sessionRows), purchaseFigures, new Date());
  }
}
