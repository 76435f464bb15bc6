/*
 * Tests how NotificationService turns a day's data into scheduled and immediate notices, with no
 * server or real device behind it. setup builds the service on a fixed clock, a recording notifier
 * and a replaceable world of appointments, clients, products and touch-ups. A test runs refresh,
 * which makes one pass, and inspects what the recorder holds; later passes can be given another
 * world to see what the service remembers between them. The last groups cover what happens between
 * passes: overlapping calls, clearing, failures and data changes.
 */
import { IANAZone } from 'luxon';

import { Appointment } from '../models/Appointment';
import type { AppSettings } from '../models/AppSettings';
import type { Client } from '../models/Client';
import type { ClientVisit } from '../models/ClientVisit';
import { NotificationSettings } from '../models/NotificationSettings';
import type { Product } from '../models/Product';
import { sampleClient, sampleProduct } from '../models/testing/sampleRecords';
import { TodaySummary } from '../models/TodaySummary';
import { TouchUpDue } from '../models/TouchUpDue';
import type { LocalNotifications } from '../platform/LocalNotifications';
import { ValueNotifier } from '../utils/ValueNotifier';
import { NotificationService } from './NotificationService';

const zone = IANAZone.create('America/Guayaquil'); // UTC-5, no daylight saving
/**
 * Reads a wall time in the business zone with its offset written out, so the result does not
 * depend on the time zone of the machine running the tests.
 */
const guayaquil = (iso: string) => new Date(`${iso}-05:00`);

/**
 * Keeps notices in memory in place of a device. Cancelling pending notices empties only the
 * scheduled list, so after several passes that list holds what the latest one scheduled, while
 * shown notices add up until cancelAll. Scheduling and showing are not written to the log, which
 * leaves it short enough to compare whole.
 */
class RecordingNotifications implements LocalNotifications {
  log: string[] = [];
  scheduled: { id: number; title: string; body: string; at: Date }[] = [];
  shown: { id: number; title: string; body: string }[] = [];
  /**
   * When set, scheduling rejects, which makes a pass fail halfway.
   */
  failSchedule = false;
  async initialize() {
    this.log.push('initialize');
  }
  async requestPermission() {
    this.log.push('permission');
  }
  async scheduleAt(id: number, title: string, body: string, at: Date) {
    if (this.failSchedule) throw new Error('sin alarmas');
    this.scheduled.push({ id, title, body, at });
  }
  async show(id: number, title: string, body: string) {
    this.shown.push({ id, title, body });
  }
  async cancelPending() {
    this.log.push('cancelPending');
    this.scheduled = [];
  }
  async cancelAll() {
    this.log.push('cancelAll');
    this.scheduled = [];
    this.shown = [];
  }
}

/**
 * Shared by the whole file, so the default appointment number depends on which tests ran before. A
 * test that checks a number in a text has to pass its own.
 */
let seq = 0;
/**
 * Builds a pending appointment that ends the given number of minutes after its start; fields are
 * spread last and can replace any default.
 */
function appt(
  start: string,
  minutes: number,
  fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {},
) {
  const startAt = guayaquil(start);
  return new Appointment({
    id: `a${++seq}`,
    clientId: 'c1',
    serviceId: 's1',
    startAt,
    endAt: new Date(startAt.getTime() + minutes * 60_000),
    servicePrice: 30,
    appointmentPrice: 30,
    status: 'pending',
    appointmentNumber: seq,
    clientName: 'Ana Pérez',
    serviceName: 'Volumen',
    ...fields,
  });
}

function client(id: string, firstName: string, birthDate: Date | null = null) {
  return sampleClient({ id, firstName, lastName: 'López', birthDate });
}

/**
 * With the default minimum of 1, a stock of 0, 0.5 or 1 counts as low: reaching the minimum is
 * enough.
 */
function product(id: string, name: string, currentStock: number, minimumStock = 1) {
  return sampleProduct({ id, name, currentStock, minimumStock, measureType: 'units', unitsPerPackage: 1 });
}

/**
 * The window's limits are calendar days, given as local midnight without an offset. The visit is
 * an empty object, which works only as long as no code under test reads a field of it.
 */
function touchUp(firstName: string, from: string, until: string) {
  return new TouchUpDue(
    client(firstName, firstName),
    {} as ClientVisit,
    'Volumen',
    new Date(`${from}T00:00:00`),
    new Date(`${until}T00:00:00`),
  );
}

/**
 * What the loaders return in a pass. Missing lists count as empty, and settings changes a fresh
 * set of defaults.
 */
interface World {
  appointments?: Appointment[];
  clients?: Client[];
  products?: Product[];
  touchUps?: TouchUpDue[];
  settings?: (s: NotificationSettings) => void;
}

/**
 * Wires the service to the fake parts and returns the handles tests use to steer it. The loaders
 * look at state.world on each call, so assigning a new world takes effect from the next pass on.
 */
function setup(now: Date, world: World = {}) {
  const notifications = new RecordingNotifications();
  const dataChanged = new ValueNotifier(0);
  let signedIn = true;
  // summaries counts how often a pass got as far as loading its data.
  const state = { world, summaries: 0 };
  const logs: string[] = [];
  const service = new NotificationService({
    notifications,
    // Asked through a function, so a sign-out after construction is noticed by the next pass.
    hasSession: () => signedIn,
    loadSettings: async () => {
      // Built anew each time, so a switch turned off by one world is on again in the next.
      const notificationSettings = new NotificationSettings();
      state.world.settings?.(notificationSettings);
      return { notificationSettings } as AppSettings;
    },
    getSummary: async () => {
      state.summaries++;
      const w = state.world;
      // The summary gets the same moment as the service's clock; if the two differed, they could
      // disagree on which day is today.
      return new TodaySummary(
        {
          location: zone,
          appointments: w.appointments ?? [],
          clients: w.clients ?? [],
          products: w.products ?? [],
          touchUpCandidates: w.touchUps ?? [],
          touchUpsDueCount: 0,
        },
        now,
      );
    },
    dataChanged,
    now: () => now,
    log: (m) => logs.push(m),
  });
  return {
    service,
    notifications,
    dataChanged,
    state,
    logs,
    signOut: () => (signedIn = false),
  };
}

describe('NotificationService pass', () => {
  it('schedules the reminders and prompts still to come, with ids in time order', async () => {
    const now = guayaquil('2026-03-10T08:00');
    // The later appointment is listed first, so ids in time order prove that the entries were
    // sorted.
    const t = setup(now, {
      appointments: [
        appt('2026-03-10T15:00', 90, { status: 'confirmed', appointmentNumber: 12 }),
        appt('2026-03-10T10:00', 60, { appointmentNumber: 7 }),
      ],
    });
    await t.service.refresh();
    const s = t.notifications.scheduled;
    // Reminders come 30 minutes before the start and prompts 5 minutes after the end: 10:00 for 60
    // minutes gives 09:30 and 11:05, and 15:00 for 90 minutes gives 14:30 and 16:35. At 08:00 the
    // 07:30 morning summary is already past, so it is missing.
    expect(s.map((x) => [x.id, x.at.toISOString(), x.title, x.body])).toEqual([
      [
        1,
        guayaquil('2026-03-10T09:30').toISOString(),
        'En 30 min: Ana Pérez · Volumen',
        'Cita #0007 a las 10:00.',
      ],
      [
        2,
        guayaquil('2026-03-10T11:05').toISOString(),
        '¿Cómo te fue con Ana Pérez?',
        'Completa la cita #0007 o marca si no asistió.',
      ],
      [
        3,
        guayaquil('2026-03-10T14:30').toISOString(),
        'En 30 min: Ana Pérez · Volumen',
        'Cita #0012 a las 15:00.',
      ],
      [
        4,
        guayaquil('2026-03-10T16:35').toISOString(),
        '¿Cómo te fue con Ana Pérez?',
        'Completa la cita #0012 o marca si no asistió.',
      ],
    ]);
    // Old entries are cancelled before new ones are scheduled; otherwise entries of an earlier
    // pass could remain beside the new ones.
    expect(t.notifications.log).toEqual(['initialize', 'permission', 'cancelPending']);
  });

  it('announces open appointments only, and tomorrow’s pending ones at the unconfirmed time', async () => {
    const now = guayaquil('2026-03-10T06:00');
    // Today's two are cancelled and completed, so today gets no morning summary. Tomorrow only Bea
    // is unconfirmed, hence '1 cita' at 18:00 the day before, while the 07:30 summary counts both
    // her and Caro.
    const t = setup(now, {
      appointments: [
        appt('2026-03-10T10:00', 60, { status: 'cancelled' }),
        appt('2026-03-10T12:00', 60, { status: 'completed' }),
        appt('2026-03-11T09:00', 60, { status: 'pending', clientName: 'Bea' }),
        appt('2026-03-11T11:00', 60, { status: 'confirmed', clientName: 'Caro' }),
      ],
      // Reminders and prompts are turned off so that only the daily notices remain to compare.
      settings: (s) => {
        s.beforeEnabled = false;
        s.afterEnabled = false;
      },
    });
    await t.service.refresh();
    expect(t.notifications.scheduled.map((x) => [x.at.toISOString(), x.title, x.body])).toEqual([
      [
        guayaquil('2026-03-10T18:00').toISOString(),
        '1 cita de mañana sin confirmar',
        'Envíales un recordatorio por WhatsApp.',
      ],
      [
        guayaquil('2026-03-11T07:30').toISOString(),
        'Hoy tienes 2 citas',
        'La primera: 09:00 con Bea · Volumen.',
      ],
    ]);
  });

  it('adds the low-stock line to the morning summary', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'), {
      appointments: [appt('2026-03-10T10:00', 60)],
      products: [product('p1', 'Pegamento', 0), product('p2', 'Parches', 1)],
    });
    await t.service.refresh();
    // The 07:30 summary is the earliest entry, ahead of the 09:30 reminder, so it stands at index
    // 0. Stocks of 0 and 1 against a minimum of 1 make two low products.
    expect(t.notifications.scheduled[0].body).toBe(
      'La primera: 10:00 con Ana Pérez · Volumen. Revisa tu inventario: 2 productos están por acabarse.',
    );
  });

  it('reads missing names and numbers as the fallbacks', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'), {
      appointments: [
        appt('2026-03-10T10:00', 60, { clientName: null, serviceName: null, appointmentNumber: null }),
      ],
      settings: (s) => (s.morningEnabled = false),
    });
    await t.service.refresh();
    // A missing number leaves its place empty, which is why two spaces stand there in the expected
    // texts.
    expect(t.notifications.scheduled.map((x) => [x.title, x.body])).toEqual([
      ['En 30 min: Clienta · Servicio', 'Cita  a las 10:00.'],
      ['¿Cómo te fue con tu clienta?', 'Completa la cita  o marca si no asistió.'],
    ]);
  });

  it('keeps only the 60 earliest of many entries', async () => {
    const appointments: Appointment[] = [];
    // Three days of 14 appointments make 42, and a reminder and a prompt for each make 84 entries,
    // well above the limit of 60.
    for (let d = 10; d <= 12; d++) {
      for (let h = 0; h < 14; h++)
        appointments.push(appt(`2026-03-${d}T${String(6 + h).padStart(2, '0')}:00`, 30));
    }
    const t = setup(guayaquil('2026-03-10T00:00'), { appointments });
    await t.service.refresh();
    const s = t.notifications.scheduled;
    expect(s).toHaveLength(60);
    expect(s.map((x) => x.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const times = s.map((x) => x.at.getTime());
    // Sorting a copy and comparing it with the original checks that the times never go backwards,
    // along with the ids running from 1 to 60.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  // Two limits decide the count: a pass looks 14 days ahead counting today, here 10 to 23 March,
  // and a window is announced until 30 days after its end. One that ended on 18 February runs to
  // 20 March, which is 11 days; one that ended on 7 February was over on 9 March; one starting on
  // 15 March runs to the 23rd, which is 9 days.
  it.each([
    ['ended 20 days ago: today and the next 10 days', '2026-02-01', '2026-02-18', 11],
    ['ended 31 days ago: never', '2026-01-20', '2026-02-07', 0],
    ['starting in 5 days: from then on, to the 14th day', '2026-03-15', '2026-03-25', 9],
  ])('announces a touch-up window that %s', async (_name, from, until, count) => {
    const t = setup(guayaquil('2026-03-10T06:00'), { touchUps: [touchUp('Dana', from, until)] });
    await t.service.refresh();
    const s = t.notifications.scheduled;
    expect(s).toHaveLength(count);
    s.forEach((x) => {
      expect(x.title).toBe('Dana ya debe su retoque');
      expect(x.body).toBe('Escríbele por WhatsApp para agendarlo.');
      // Cuts the hour and minute out of the ISO text, which is in UTC.
      expect(x.at.toISOString().slice(11, 16)).toBe('14:00'); // 09:00 in Guayaquil
    });
  });

  it('folds two clients due on the same day into one notice', async () => {
    // On 10 March Dana's window has just ended and Eva's is still open. Both count as due, so the
    // first day's notice speaks of two clients.
    const t = setup(guayaquil('2026-03-10T06:00'), {
      touchUps: [touchUp('Dana', '2026-03-01', '2026-03-09'), touchUp('Eva', '2026-03-05', '2026-03-12')],
    });
    await t.service.refresh();
    expect(t.notifications.scheduled[0]).toMatchObject({
      title: '2 clientas ya deben su retoque',
      body: 'Revisa "Retoques por agendar" y escríbeles.',
    });
  });

  it('schedules birthdays at 08:00', async () => {
    // Months count from 0 here, so Flor's birthday is 11 March and Gina's 1 June, which is too far
    // ahead to be scheduled.
    const t = setup(guayaquil('2026-03-10T06:00'), {
      clients: [client('c1', 'Flor', new Date(1990, 2, 11)), client('c2', 'Gina', new Date(1990, 5, 1))],
    });
    await t.service.refresh();
    expect(t.notifications.scheduled.map((x) => [x.at.toISOString(), x.title])).toEqual([
      [guayaquil('2026-03-11T08:00').toISOString(), 'Hoy cumple Flor 🎂'],
    ]);
  });

  it('places wall times in a business zone with daylight saving', async () => {
    // A pending appointment on the 9th calls for two notices: the unconfirmed one on the evening
    // of the 8th and the summary on the morning of the 9th, both after the clocks change although
    // the pass runs before it.
    const t = setup(new Date('2026-03-07T12:00:00Z'), {
      appointments: [appt('2026-03-09T15:00', 60)],
      settings: (s) => {
        s.beforeEnabled = false;
        s.afterEnabled = false;
      },
    });
    const newYork = IANAZone.create('America/New_York'); // moves to UTC-4 on 8 March 2026
    // The brackets reach the private dependencies. setup fixes the zone to Guayaquil, so the
    // loader is replaced by one that returns the same appointments under New York, the zone the
    // service is then expected to use.
    const original = t.service['deps'].getSummary;
    t.service['deps'].getSummary = async () => {
      const s = await original();
      return new TodaySummary(
        {
          location: newYork,
          appointments: s.appointments,
          clients: [],
          products: [],
          touchUpCandidates: [],
          touchUpsDueCount: 0,
        },
        new Date('2026-03-07T12:00:00Z'),
      );
    };
    await t.service.refresh();
    // 8 March 18:00 (the unconfirmed notice) and 9 March 07:30 (the morning summary) are both
    // New York wall times after the change to UTC-4.
    expect(t.notifications.scheduled.map((x) => x.at.toISOString())).toEqual([
      '2026-03-08T22:00:00.000Z',
      '2026-03-09T11:30:00.000Z',
    ]);
  });
});

describe('NotificationService low-stock notice', () => {
  it('shows only products that newly fell low, never on the first pass', async () => {
    // Already low at the first pass, p1 is only remembered: there is no earlier state to say that
    // it has just fallen.
    const t = setup(guayaquil('2026-03-10T06:00'), { products: [product('p1', 'Pegamento', 0)] });
    await t.service.refresh();
    expect(t.notifications.shown).toEqual([]);

    t.state.world = { products: [product('p1', 'Pegamento', 0), product('p2', 'Parches', 0.5)] };
    await t.service.refresh();
    // Only p2 is new, so p1 is not named again. The id 9000 lies outside the 1 to 60 used for
    // scheduled entries, so showing this notice cannot replace one of them.
    expect(t.notifications.shown).toEqual([
      {
        id: 9000,
        title: 'Parches está por acabarse',
        body: `Quedan ${product('p2', 'Parches', 0.5).stockText}. Revisa tu inventario.`,
      },
    ]);

    t.state.world = {
      products: [
        product('p1', 'Pegamento', 0),
        product('p2', 'Parches', 0.5),
        product('p3', 'Cinta', 0),
        product('p4', 'Gel', 0),
      ],
    };
    await t.service.refresh();
    // p3 and p4 are new together, so they share one notice that lists their names. The last
    // element is read because the notice for p2 is still in the list.
    expect(t.notifications.shown.at(-1)).toEqual({
      id: 9000,
      title: '2 productos están por acabarse',
      body: 'Cinta, Gel',
    });
  });

  it('remembers low products while the notice is off, so turning it on announces none of them', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'), { products: [] });
    await t.service.refresh();
    // p1 falls low while the notice is off; the pass shows nothing but must still remember it.
    t.state.world = {
      products: [product('p1', 'Pegamento', 0)],
      settings: (s) => (s.lowStockEnabled = false),
    };
    await t.service.refresh();
    // Without a settings function the notice is on again. p1 is already known as low, so nothing
    // is shown.
    t.state.world = { products: [product('p1', 'Pegamento', 0)] };
    await t.service.refresh();
    expect(t.notifications.shown).toEqual([]);
  });
});

describe('NotificationService passes', () => {
  it('does nothing without a session', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'));
    t.signOut();
    await t.service.refresh();
    expect(t.notifications.log).toEqual([]);
    // No data is loaded either, so the session is checked before anything else in the pass.
    expect(t.state.summaries).toBe(0);
  });

  it('folds any number of calls during a pass into exactly one more pass', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'));
    // Not awaited on purpose: the five calls that follow must arrive while this pass is still
    // running.
    const first = t.service.refresh();
    for (let i = 0; i < 5; i++) void t.service.refresh();
    await first;
    // Gives the follow-up pass time to finish before the passes are counted.
    await new Promise((r) => setTimeout(r, 10));
    // One pass for the first call and one for the five made during it. A single later pass is
    // enough, since it loads the data afresh.
    expect(t.state.summaries).toBe(2);
    // The permission is asked for once, not once per pass.
    expect(t.notifications.log.filter((l) => l === 'permission')).toHaveLength(1);
  });

  it('drops a pass’s results when cleared during it, and forgets the low products', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'), {
      appointments: [appt('2026-03-10T10:00', 60)],
      products: [product('p1', 'Pegamento', 0)],
    });
    await t.service.refresh(); // initialised; p1 known as low
    // Left running so that clear falls in the middle of it; the pass must then notice that its
    // results are out of date.
    const pass = t.service.refresh();
    await t.service.clear();
    await pass;
    expect(t.notifications.scheduled).toEqual([]);
    // After the clear the next pass is a first pass again: p1 is not announced.
    await t.service.refresh();
    expect(t.notifications.shown).toEqual([]);
    // Clearing discards the pass under way but does not stop later ones from scheduling.
    expect(t.notifications.scheduled.length).toBeGreaterThan(0);
  });

  it('logs a failed pass and never fails its caller', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'), { appointments: [appt('2026-03-10T10:00', 60)] });
    t.notifications.failSchedule = true;
    // Data changes start passes that nobody waits for, so a failure has to end in the log and not
    // in a rejected promise.
    await expect(t.service.refresh()).resolves.toBeUndefined();
    expect(t.logs).toEqual(['No se pudieron programar las notificaciones: Error: sin alarmas']);
  });

  it('starts a pass on every data change once initialised', async () => {
    const t = setup(guayaquil('2026-03-10T06:00'));
    await t.service.init();
    // Changing the value starts a pass that returns nothing to wait on, hence the short delay. The
    // count of 1 also shows that init runs no pass by itself.
    t.dataChanged.value = 1;
    await new Promise((r) => setTimeout(r, 10));
    expect(t.state.summaries).toBe(1);
  });
});
