/**
 * Closing a visit over five seeded years of one technician: `complete_appointment_visit` with two
 * extra services and six materials, and the completion screen's opening loads (recipe, products,
 * services, the client's visits, the business date).
 *
 *   npm run bench complete-visit      (or: npx tsx bench/completeVisit.bench.ts [--years 5] [--runs 9])
 *
 * It prints the figures; nothing asserts on time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CompleteAppointmentController,
  completionServices,
} from '../src/features/agenda/CompleteAppointmentController';
import { AppointmentService } from '../src/services/AppointmentService';
import { extraServiceLine, materialLine, ServiceSessionService } from '../src/services/ServiceSessionService';
import type { Benchmark } from './Benchmark';
import { figures, runAlone } from './figures';
import { seededTechnician } from './seeded';

/**
 * The Supabase client reports a failed request in the response's `error` field, so a failed insert
 * or select is turned into an exception here instead of going on as missing data.
 */
function check<T>(response: { data: T; error: unknown }): T {
  if (response.error) throw new Error(JSON.stringify(response.error));
  return response.data;
}

/** Open appointments far ahead, one hour apart, so that none overlaps another or the seeded ones. */
async function openAppointments(
  client: SupabaseClient,
  userId: string,
  count: number,
  clientId: string,
  service: { id: string; price: number },
): Promise<string[]> {
  // Slot i starts 2·i hours after noon UTC on 1 January 2040 and lasts one hour: slot 0 is 12:00
  // to 13:00, slot 1 is 14:00 to 15:00, which leaves an hour free between neighbours.
  const base = Date.UTC(2040, 0, 1, 12);
  const rows = Array.from({ length: count }, (_, i) => ({
    lashista_id: userId,
    client_id: clientId,
    service_id: service.id,
    start_at: new Date(base + i * 2 * 3_600_000).toISOString(),
    end_at: new Date(base + (i * 2 + 1) * 3_600_000).toISOString(),
    service_price: service.price,
    appointment_price: service.price,
    status: 'confirmed',
  }));
  // The ids are put in slot order here, so the result doesn't depend on the order in which the
  // insert returns its rows. The timestamps come back in one format, so comparing them as text is
  // comparing them in time.
  const data = check(await client.from('appointments').insert(rows).select('id, start_at'));
  return (data as { id: string; start_at: string }[])
    .sort((a, b) => a.start_at.localeCompare(b.start_at))
    .map((r) => r.id);
}

async function run(print: (line: string) => void, years = 5, runs = 9): Promise<void> {
  // Stays outside the `try`: `seededTechnician` stops its own server when seeding fails, and until
  // it returns there is nothing here to stop.
  const { server, client, userId } = await seededTechnician(years, print);
  try {
    const services = check(
      await client.from('services').select('id, price').eq('is_active', true).order('created_at'),
    ) as { id: string; price: number }[];
    const products = check(
      await client.from('products').select('id').eq('is_active', true).order('name').limit(6),
    ) as { id: string }[];
    const [clientRow] = check(await client.from('clients').select('id').order('created_at').limit(1)) as {
      id: string;
    }[];
    // The visit below uses three different services and the products p[0] to p[5], so fewer of
    // either would give undefined ids.
    if (services.length < 3 || products.length < 6)
      throw new Error('The seeded data lacks services or products.');
    const [own, extraA, extraB] = services;
    // Each round takes two appointments, and there is one round more than `runs` for the warm-up:
    // with 9 runs, 20 appointments, ids[0] to ids[19].
    const ids = await openAppointments(client, userId, 2 * (runs + 1), clientRow.id, own);
    const sessions = new ServiceSessionService(client);
    const appointments = new AppointmentService(client);
    const p = products.map((x) => x.id);

    const closing: number[] = [];
    const opening: number[] = [];
    // Round 0 only warms up. Its times are dropped by the `i > 0` checks, which leaves exactly
    // `runs` figures in each list.
    for (let i = 0; i <= runs; i++) {
      // Even positions are opened and odd ones completed. This load happens before the clock
      // starts, so it isn't part of the opening figure.
      const appointment = await appointments.getAppointmentById(ids[2 * i]);
      let t0 = performance.now();
      await new CompleteAppointmentController(appointment, false, completionServices(client), {
        isPracticeAppointment: () => false,
        emit: () => undefined,
        showAgain: () => undefined,
      }).open();
      if (i > 0) opening.push(performance.now() - t0);

      // The clock restarts for a second appointment, ids[2 * i + 1]. Every round closes a fresh
      // one, since a visit closed in an earlier round would no longer be a confirmed appointment.
      t0 = performance.now();
      await sessions.completeAppointment(
        { id: ids[2 * i + 1], servicePrice: own.price },
        {
          finalPrice: own.price,
          priceAdjustmentReason: null,
          arrivedLate: false,
          lateMinutes: null,
          technicalNotes: 'Bench',
          materials: [materialLine(p[0], 0.05), materialLine(p[1], 1)],
          extraServices: [
            extraServiceLine(extraA.id, extraA.price, null, [
              materialLine(p[2], 0.03),
              materialLine(p[3], 2),
            ]),
            extraServiceLine(extraB.id, extraB.price + 5, 'Bench', [
              materialLine(p[4], 0.1),
              materialLine(p[5], 1),
            ]),
          ],
        },
      );
      if (i > 0) closing.push(performance.now() - t0);
    }
    // The goals of 300 and 500 ms are compared with the median. Missing one only adds a word to
    // the line and fails nothing.
    print(figures('complete_appointment_visit (2 extras, 6 materials)', closing, 300));
    print(figures('completion screen opening loads', opening, 500));
  } finally {
    await server.stop();
  }
}

export const completeVisitBench: Benchmark = {
  name: 'complete-visit',
  description: 'closing a visit with two extra services and six materials, and opening the completion screen',
  run: (print) => run(print),
};

// Importing the module, as the benchmark runner does, starts nothing. Run directly, it takes
// `--years` and `--runs` from the command line.
if (require.main === module) runAlone(run, 9);
