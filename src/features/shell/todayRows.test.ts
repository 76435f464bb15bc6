/*
 * Builds a real `TodaySummary` around one fixed instant and checks the rows that `todayRows` makes
 * of it. `appointment` and `rows` turn short inputs into records and a summary, then cut each row
 * down to title, subtitle, route and urgency, so icons and `primary` are not compared. Most cases
 * compare whole lists, which pins the order of the rows as well as their texts.
 */
import { IANAZone } from 'luxon';

import { Appointment } from '../../models/Appointment';
import { sampleProduct } from '../../models/testing/sampleRecords';
import { TodaySummary } from '../../models/TodaySummary';
import type { TouchUpDue } from '../../models/TouchUpDue';
import { todayRows } from './todayRows';

const NOW = new Date('2025-06-10T15:00:00Z'); // 10:00 in Guayaquil

/**
 * A visit of one hour. Its start text doubles as its id, so two visits built from the same text
 * would share an id.
 */
function appointment(
  start: string,
  status = 'pending',
  names: { clientName?: string | null; serviceName?: string | null } = {},
): Appointment {
  const startAt = new Date(start);
  return new Appointment({
    id: start,
    clientId: 'c',
    serviceId: 's',
    startAt,
    endAt: new Date(startAt.getTime() + 60 * 60_000),
    servicePrice: 30,
    appointmentPrice: 30,
    status,
    clientName: names.clientName ?? null,
    serviceName: names.serviceName ?? null,
  });
}

function rows(
  appointments: Appointment[],
  extra: { products?: number; touchUps?: number; zone?: string } = {},
) {
  const products = Array.from({ length: extra.products ?? 0 }, (_, i) =>
    sampleProduct({ id: `p${i}`, name: `Producto ${i + 1}`, currentStock: 0, minimumStock: 1 }),
  );
  // Empty objects are enough here: the touch-up row reads `touchUpsDueCount`, not the candidates.
  const due = Array.from({ length: extra.touchUps ?? 0 }, () => ({}) as TouchUpDue);
  const summary = new TodaySummary(
    {
      location: IANAZone.create(extra.zone ?? 'America/Guayaquil'),
      appointments,
      clients: [],
      products,
      touchUpCandidates: due,
      touchUpsDueCount: due.length,
    },
    NOW,
  );
  // A subtitle left out becomes null and an urgency left out becomes false, so the expected rows
  // can be plain arrays of four.
  return todayRows(summary).map((r) => [r.title, r.subtitle ?? null, r.route, r.urgent === true]);
}

describe('todayRows', () => {
  it('shows one row without a subtitle on a quiet day', () => {
    expect(rows([])).toEqual([['Hoy no tienes citas', null, 'Appointments', false]]);
  });

  // In the first case the 13:00Z visit ended at 14:00Z, an hour before `NOW`, so it waits to be
  // closed, and 18:30Z is 13:30 in Guayaquil. In the second, yesterday's visit counts as one to
  // close but not as one of today, and tomorrow's gives no "Próxima".
  it.each([
    [
      'one to close, a next one without names',
      [appointment('2025-06-10T13:00:00Z'), appointment('2025-06-10T18:30:00Z')],
      [
        ['Hoy tienes 2 citas', 'Próxima: 13:30 · Clienta · ', 'Appointments', false],
        ['1 cita por cerrar', 'Complétalas o marca si no asistieron.', 'Appointments', true],
      ],
    ],
    [
      'two to close and one of tomorrow unconfirmed',
      [
        appointment('2025-06-09T13:00:00Z'),
        appointment('2025-06-10T13:00:00Z', 'confirmed'),
        appointment('2025-06-11T15:00:00Z'),
      ],
      [
        ['Hoy tienes 1 cita', null, 'Appointments', false],
        ['2 citas por cerrar', 'Complétalas o marca si no asistieron.', 'Appointments', true],
        [
          '1 cita de mañana sin confirmar',
          'Ábrelas y envía el recordatorio por WhatsApp.',
          'Appointments',
          false,
        ],
      ],
    ],
  ])('%s', (_case, appointments, expected) => {
    expect(rows(appointments)).toEqual(expected);
  });

  // Madrid is two hours ahead of UTC in June, so 18:30Z reads 20:30 there instead of 13:30.
  it('shows the next time in the business zone, with the names', () => {
    const next = appointment('2025-06-10T18:30:00Z', 'confirmed', {
      clientName: 'Rilma',
      serviceName: 'Volumen',
    });
    expect(rows([next], { zone: 'Europe/Madrid' })[0][1]).toBe('Próxima: 20:30 · Rilma · Volumen');
  });

  // A stock of 0 against a minimum of 1 makes a product run out. `slice(1)` drops the appointments
  // row, which is present even without visits.
  it('names the first three of five products running out, and counts the touch-ups due', () => {
    expect(rows([], { products: 5, touchUps: 1 }).slice(1)).toEqual([
      ['5 productos por acabarse', 'Producto 1, Producto 2, Producto 3', 'Inventory', false],
      ['1 clienta ya debe su retoque', null, 'TouchUps', false],
    ]);
    // The counts swap sides here, so both rows are seen in the singular and in the plural.
    expect(
      rows([], { products: 1, touchUps: 2 })
        .slice(1)
        .map((r) => r[0]),
    ).toEqual(['1 producto por acabarse', '2 clientas ya deben su retoque']);
  });
});
