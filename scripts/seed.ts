/**
 * Fills one technician's account with years of realistic business, for tests, benchmarks and demos.
 *
 *   npm run seed -- --years 5 [--data-dir .velizora] [--email her@example.com --password secret] [--seed 1]
 *   npm run seed -- --years 5 --url http://127.0.0.1:54321 --key <publishable key> [...]
 *
 * Without --url the seed opens the local server's data directory itself (stop `npm start` first), so
 * that it can date the history as the database's owner; with --url it only has the API of a running
 * server, and every movement keeps the moment of the seed. Without --email a new user is signed up,
 * her code read from the server's mailbox (or asked for on the terminal). `seed(client, options)`
 * does the same for a client that is already signed in (benchmarks call it against a test server,
 * with the server's database as `owner`).
 *
 * Everything is written through the API with the technician's own session: bulk inserts in batches,
 * and the backend's procedures where only they may write (closing visits, past visits, reschedules,
 * working hours). The backend stamps each row with the moment it is written; given the owner's
 * connection, one last transaction moves the movements and products to the days they belong to.
 * A fixed pseudo-random generator makes every run with the same seed alike. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from 'luxon';
import path from 'node:path';
import readline from 'node:readline/promises';
import ws from 'ws';

import { repoRoot } from '../server/db/database';
import { DataDirLockedError } from '../server/lock';
import { startServer, type RunningServer } from '../server/server';

type Row = Record<string, unknown>;

export interface SeedProgress {
  stage: string;
  done: number;
  total: number;
}

export interface SeedOptions {
  years: number;
  onProgress?: (progress: SeedProgress) => void;
  /** Seed of the pseudo-random generator (1 unless given). */
  seed?: number;
  /** The instant the history ends at ("now" unless given). */
  now?: Date;
  /** Procedure calls in flight at once while closing visits. */
  concurrency?: number;
  /**
   * The database as its owner (the local server's own connection). The API stamps every movement
   * and product with the moment it is written; with this the seed moves each to the day it belongs
   * to. Without it the whole history carries the moment of the seed.
   */
  owner?: OwnerDatabase;
}

/** What the seed needs of an owner's connection: a transaction (PGlite's is one). */
export interface OwnerDatabase {
  transaction<T>(
    work: (tx: { query(text: string, params?: unknown[]): Promise<unknown> }) => Promise<T>,
  ): Promise<T>;
}

export interface SeedResult {
  userId: string;
  timezone: string;
  clients: number;
  services: number;
  products: number;
  appointments: number;
  closedVisits: number;
  sessions: number;
  movements: number;
  blocks: number;
  /** Whether movements and products carry the dates of the history (an owner was given). */
  dated: boolean;
}

/** mulberry32: small, fast and good enough for test data. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    /** Favours the start of the list: regular clients come back more often. */
    skewed: (n: number) => Math.min(n - 1, Math.floor(n * Math.pow(next(), 1.8))),
  };
}
type Random = ReturnType<typeof generator>;

const firstNames = [
  'Ana',
  'María',
  'Valeria',
  'Camila',
  'Daniela',
  'Sofía',
  'Gabriela',
  'Paula',
  'Andrea',
  'Lucía',
  'Fernanda',
  'Carolina',
  'Isabel',
  'Natalia',
  'Mónica',
  'Rilma',
  'Karla',
  'Diana',
  'Jimena',
  'Renata',
];
const middleNames = [null, null, 'José', 'Belén', 'Alejandra', 'Cristina', 'Elena', null, 'Victoria'];
const lastNames = [
  'Vostari',
  'Andrade',
  'Zambrano',
  'Cedeño',
  'Mendoza',
  'Salazar',
  'Torres',
  'Vera',
  'Castro',
  'Paredes',
  'Rivas',
  'Ortiz',
  'Molina',
  'Guerrero',
  'Navarrete',
  'Luna',
  'Bravo',
  'Peña',
];

interface ServiceSpec {
  name: string;
  price: number;
  duration: number;
  kind: string;
  type: 'full' | 'touch_up';
  parent?: string;
  /** Share of the appointments booked for it. */
  weight: number;
  /** Recipe: category, measure and quantity per visit. */
  recipe: [string, 'percent' | 'units', number][];
}

const serviceSpecs: ServiceSpec[] = [
  {
    name: 'Pestañas clásicas',
    price: 35,
    duration: 120,
    kind: 'lash_extensions',
    type: 'full',
    weight: 8,
    recipe: [
      ['adhesive', 'percent', 0.04],
      ['lashes', 'percent', 0.12],
      ['patches', 'units', 2],
      ['microbrush', 'units', 2],
    ],
  },
  {
    name: 'Volumen ruso',
    price: 50,
    duration: 120,
    kind: 'lash_extensions',
    type: 'full',
    weight: 7,
    recipe: [
      ['adhesive', 'percent', 0.06],
      ['lashes', 'percent', 0.2],
      ['patches', 'units', 2],
      ['primer', 'percent', 0.02],
    ],
  },
  {
    name: 'Híbridas',
    price: 42,
    duration: 120,
    kind: 'lash_extensions',
    type: 'full',
    weight: 6,
    recipe: [
      ['adhesive', 'percent', 0.05],
      ['lashes', 'percent', 0.15],
      ['patches', 'units', 2],
    ],
  },
  {
    name: 'Retoque clásicas',
    price: 20,
    duration: 60,
    kind: 'lash_extensions',
    type: 'touch_up',
    parent: 'Pestañas clásicas',
    weight: 11,
    recipe: [
      ['adhesive', 'percent', 0.02],
      ['lashes', 'percent', 0.05],
      ['patches', 'units', 2],
    ],
  },
  {
    name: 'Retoque volumen',
    price: 28,
    duration: 90,
    kind: 'lash_extensions',
    type: 'touch_up',
    parent: 'Volumen ruso',
    weight: 9,
    recipe: [
      ['adhesive', 'percent', 0.03],
      ['lashes', 'percent', 0.08],
      ['patches', 'units', 2],
    ],
  },
  {
    name: 'Retoque híbridas',
    price: 25,
    duration: 75,
    kind: 'lash_extensions',
    type: 'touch_up',
    parent: 'Híbridas',
    weight: 7,
    recipe: [
      ['adhesive', 'percent', 0.025],
      ['lashes', 'percent', 0.06],
    ],
  },
  {
    name: 'Lifting de pestañas',
    price: 30,
    duration: 60,
    kind: 'lash_lifting',
    type: 'full',
    weight: 10,
    recipe: [
      ['other', 'percent', 0.05],
      ['shampoo', 'percent', 0.02],
      ['cotton_swabs', 'units', 4],
    ],
  },
  {
    name: 'Depilación de cejas',
    price: 8,
    duration: 20,
    kind: 'brow_waxing',
    type: 'full',
    weight: 3,
    recipe: [['cotton_pads', 'units', 2]],
  },
  {
    name: 'Laminado de cejas',
    price: 25,
    duration: 45,
    kind: 'brow_lamination',
    type: 'full',
    weight: 3,
    recipe: [
      ['other', 'percent', 0.04],
      ['microbrush', 'units', 1],
    ],
  },
  {
    name: 'Tinturado de cejas',
    price: 12,
    duration: 30,
    kind: 'brow_tint',
    type: 'full',
    weight: 2,
    recipe: [
      ['other', 'percent', 0.03],
      ['cotton_swabs', 'units', 2],
    ],
  },
];
const extraServiceNames = ['Depilación de cejas', 'Tinturado de cejas', 'Laminado de cejas'];

const productCategoryPlan: [string, 'percent' | 'units', string, number, number][] = [
  // category, measure, unit name, unit cost, units per package (units only)
  ['adhesive', 'percent', 'frasco', 18, 0],
  ['lashes', 'percent', 'bandeja', 12, 0],
  ['primer', 'percent', 'frasco', 9, 0],
  ['bonder', 'percent', 'frasco', 10, 0],
  ['shampoo', 'percent', 'frasco', 7, 0],
  ['remover', 'percent', 'frasco', 8, 0],
  ['patches', 'units', 'paquete', 10, 50],
  ['microbrush', 'units', 'paquete', 4, 100],
  ['cotton_swabs', 'units', 'paquete', 3, 200],
  ['cotton_pads', 'units', 'paquete', 3, 80],
  ['tape', 'units', 'rollo', 2, 1],
  ['glue_holders', 'units', 'paquete', 5, 100],
  ['brushes', 'units', 'paquete', 4, 50],
  ['surgical_caps', 'units', 'paquete', 6, 100],
  ['other', 'percent', 'frasco', 15, 0],
];
// Made-up brands: none is the name of a real one.
const brands = ['Pestavia', 'Ondalú', 'Rizomar', 'Curvelina', 'Miravel', null];

const slotMinutes = [9 * 60, 11 * 60, 14 * 60, 16 * 60 + 30];

async function inBatches<T>(
  rows: T[],
  size: number,
  write: (batch: T[]) => Promise<void>,
  report: (n: number) => void,
) {
  for (let i = 0; i < rows.length; i += size) {
    await write(rows.slice(i, i + size));
    report(Math.min(rows.length, i + size));
  }
}

async function inParallel<T>(
  items: T[],
  concurrency: number,
  work: (item: T) => Promise<void>,
  report: (n: number) => void,
) {
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
      done++;
      if (done % 50 === 0 || done === items.length) report(done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
}

function check<T>(response: { data: T; error: unknown }, what: string): T {
  if (response.error) {
    const e = response.error as { message?: string; code?: string };
    throw new Error(`${what}: ${e.message ?? String(response.error)}${e.code ? ` (${e.code})` : ''}`);
  }
  return response.data;
}

async function insertReturningIds(client: SupabaseClient, table: string, rows: Row[]): Promise<string[]> {
  const data = check(await client.from(table).insert(rows).select('id'), `No se pudo escribir en ${table}`);
  return (data as { id: string }[]).map((r) => r.id);
}

interface PlannedVisit {
  clientIndex: number;
  service: string;
  start: DateTime;
  status: string;
  rescheduleBy?: 'client' | 'lashista';
  pastVisit: boolean;
  extras: string[];
  costed: boolean;
  finalPrice: number;
  late: number | null;
}

/** Writes `years` of business into the signed-in technician's account. */
export async function seed(client: SupabaseClient, options: SeedOptions): Promise<SeedResult> {
  const years = options.years;
  if (!(years > 0)) throw new Error('El número de años debe ser mayor a 0.');
  const rnd: Random = generator(options.seed ?? 1);
  const progress = (stage: string, done: number, total: number) =>
    options.onProgress?.({ stage, done, total });
  const concurrency = options.concurrency ?? 8;
  const { data: sessionData } = await client.auth.getSession();
  const userId = sessionData.session?.user.id;
  if (!userId) throw new Error('No hay un usuario autenticado.');

  // Profile: keep hers, or make one in Guayaquil.
  const profile = check(
    await client.from('lashista_profile').select('timezone').eq('id', userId).maybeSingle(),
    'No se pudo leer el perfil',
  ) as { timezone: string | null } | null;
  let timezone = profile?.timezone ?? null;
  if (!timezone) {
    timezone = 'America/Guayaquil';
    check(
      await client.from('lashista_profile').upsert({
        id: userId,
        email: sessionData.session?.user.email ?? null,
        first_name: 'Rilma',
        last_name: 'Vostari',
        business_name: 'Estudio Rilma',
        phone_country_code: '+593',
        phone_number: '0991234567',
        country: 'Ecuador',
        city: 'Quito',
        currency: 'USD',
        timezone,
      }),
      'No se pudo crear el perfil',
    );
  }
  const zone = timezone;
  const now = DateTime.fromJSDate(options.now ?? new Date(), { zone });
  const historyStart = now.minus({ years }).startOf('day');
  const realNow = DateTime.now();

  // Working hours, Monday to Saturday, with a lunch break.
  for (let weekday = 1; weekday <= 7; weekday++) {
    const periods =
      weekday === 7
        ? []
        : weekday === 6
          ? [{ start_minute: 9 * 60, end_minute: 14 * 60 }]
          : [
              { start_minute: 9 * 60, end_minute: 13 * 60 },
              { start_minute: 14 * 60, end_minute: 19 * 60 },
            ];
    check(
      await client.rpc('replace_working_hours_for_day', { p_weekday: weekday, p_periods: periods }),
      'Horario',
    );
  }

  // Services: sets first so the touch-ups can name their parent.
  const serviceIds = new Map<string, string>();
  for (const pass of ['full', 'touch_up'] as const) {
    const specs = serviceSpecs.filter((s) => s.type === pass);
    const ids = await insertReturningIds(
      client,
      'services',
      specs.map((s) => ({
        lashista_id: userId,
        name: s.name,
        price: s.price,
        duration_minutes: s.duration,
        description: null,
        is_active: true,
        service_type: s.type,
        parent_service_id: s.parent ? serviceIds.get(s.parent) : null,
        service_kind: s.kind,
      })),
    );
    specs.forEach((s, i) => serviceIds.set(s.name, ids[i]));
  }
  progress('servicios', serviceSpecs.length, serviceSpecs.length);

  // Products: about 40 per year, spread over the categories. The first of each category is there from
  // the start; the others come in over the years, each taking over its category's use from the one
  // before (she changes brands), which then mostly goes to the archive.
  const categoryCount = productCategoryPlan.length;
  const productCount = Math.max(categoryCount, Math.round(40 * years));
  const span = now.toMillis() - historyStart.toMillis();
  const introducedAt = Array.from({ length: productCount }, (_, i) =>
    i < categoryCount
      ? historyStart
      : DateTime.fromMillis(
          historyStart.toMillis() + (span * (i - categoryCount + 1)) / (productCount - categoryCount + 1),
          { zone },
        ),
  );
  const latestOfCategory = (i: number) => i + categoryCount >= productCount;
  const productRows: Row[] = [];
  const productPlan: { category: string; measure: string; cost: number; perPackage: number }[] = [];
  for (let i = 0; i < productCount; i++) {
    const [category, measure, unitName, baseCost, perPackage] = productCategoryPlan[i % categoryCount];
    const cost = Math.round(baseCost * (0.8 + rnd.next() * 0.5) * 100) / 100;
    const isLashes = category === 'lashes';
    productRows.push({
      lashista_id: userId,
      name: `${isLashes ? 'Pestañas' : category.charAt(0).toUpperCase() + category.slice(1)} ${rnd.pick(brands) ?? 'Genérico'} ${i + 1}`,
      category,
      for_lashes: true,
      for_brows: category === 'other' || category === 'cotton_pads',
      brand: rnd.pick(brands),
      unit_name: unitName,
      measure_type: measure,
      units_per_package: measure === 'units' ? perPackage : null,
      units_are_pairs: category === 'patches',
      current_stock: measure === 'units' ? rnd.int(0, 3) * perPackage : rnd.int(0, 3),
      minimum_stock: measure === 'units' ? perPackage / 2 : 1,
      unit_cost: cost,
      lash_curl: isLashes ? rnd.pick(['C', 'CC', 'D']) : null,
      lash_thickness: isLashes ? rnd.pick([0.05, 0.07, 0.1, 0.15]) : null,
      lash_length_mm: isLashes ? rnd.int(8, 11) : null,
      lash_length_max_mm: isLashes ? rnd.int(12, 14) : null,
      notes: null,
      is_active: latestOfCategory(i) || rnd.chance(0.3),
    });
    productPlan.push({ category, measure, cost, perPackage });
  }
  const productIds = await insertReturningIds(client, 'products', productRows);
  progress('productos', productCount, productCount);
  /** The product of a category in use at `at`: the latest one brought in by then. */
  const productInUse = (category: string, measure: string, at: DateTime) => {
    let found = -1;
    for (let i = 0; i < productCount && introducedAt[i] <= at; i++) {
      if (productRows[i].category === category && productRows[i].measure_type === measure) found = i;
    }
    return found;
  };

  // Recipes, each line naming the product of its category she uses now.
  const recipeRows: Row[] = [];
  const recipeOf = new Map<string, { category: string; measure: string; quantity: number }[]>();
  for (const s of serviceSpecs) {
    const lines: { category: string; measure: string; quantity: number }[] = [];
    for (const [category, measure, quantity] of s.recipe) {
      const product = productInUse(category, measure, now);
      if (product < 0 || lines.some((l) => l.category === category)) continue;
      lines.push({ category, measure, quantity });
      recipeRows.push({
        lashista_id: userId,
        service_id: serviceIds.get(s.name),
        category,
        measure_type: measure,
        quantity,
        preferred_product_id: productIds[product],
      });
    }
    recipeOf.set(s.name, lines);
  }
  check(await client.from('service_recipe_items').insert(recipeRows), 'Recetas');

  // Clients: about 300 per year.
  const clientCount = Math.round(300 * years);
  const clientRows: Row[] = [];
  for (let i = 0; i < clientCount; i++) {
    const hasAllergies = rnd.chance(0.08);
    const birth = rnd.chance(0.7)
      ? DateTime.utc(rnd.int(1965, 2006), rnd.int(1, 12), 1)
          .plus({ days: rnd.int(0, 27) })
          .toISODate()
      : null;
    clientRows.push({
      lashista_id: userId,
      first_name: rnd.pick(firstNames),
      middle_name: rnd.pick(middleNames),
      last_name: rnd.pick(lastNames),
      second_last_name: rnd.chance(0.6) ? rnd.pick(lastNames) : null,
      phone_country_code: '+593',
      phone_number: `09${String(rnd.int(10_000_000, 99_999_999))}`,
      email: rnd.chance(0.5) ? `clienta${i + 1}@example.com` : null,
      birth_date: birth,
      has_allergies: hasAllergies,
      allergy_details: hasAllergies ? 'Cianoacrilato' : null,
      uses_eye_treatment: false,
      eye_treatment_details: null,
      uses_eye_drops: rnd.chance(0.05),
      eye_drop_details: null,
      uses_contact_lenses: rnd.chance(0.15),
      uses_glasses: rnd.chance(0.2),
      notes: rnd.chance(0.1) ? 'Prefiere citas en la mañana.' : null,
    });
  }
  const clientIds: string[] = [];
  await inBatches(
    clientRows,
    500,
    async (batch) => {
      clientIds.push(...(await insertReturningIds(client, 'clients', batch)));
    },
    (n) => progress('clientas', n, clientCount),
  );

  // The agenda: about 1,200 appointments a year on working days, a few weeks ahead too.
  const weighted = serviceSpecs.flatMap((s) => Array(s.weight).fill(s.name) as string[]);
  const perDay = (1200 * years) / (years * 365 * (6 / 7));
  const visits: PlannedVisit[] = [];
  const horizon = now.plus({ weeks: 3 });
  for (let day = historyStart; day < horizon; day = day.plus({ days: 1 })) {
    if (day.weekday === 7) continue;
    const slots = slotMinutes.slice(0, day.weekday === 6 ? 2 : 4).filter(() => rnd.chance(perDay / 4));
    for (const minute of slots) {
      const start = day.set({ hour: Math.floor(minute / 60), minute: minute % 60 });
      // A client joins over the years; the regulars of her time come back most.
      const joined = Math.max(
        1,
        Math.floor(
          clientCount *
            Math.min(
              1,
              (start.toMillis() - historyStart.toMillis()) / (now.toMillis() - historyStart.toMillis()) +
                0.05,
            ),
        ),
      );
      const clientIndex = joined - 1 - rnd.skewed(joined);
      const service = rnd.pick(weighted);
      const past = start < now.minus({ hours: 3 });
      const recent = start > now.minus({ days: 10 });
      let status = 'pending';
      if (past) {
        const r = rnd.next();
        status =
          recent && r < 0.15
            ? rnd.pick(['pending', 'confirmed'])
            : r < 0.82
              ? 'completed'
              : r < 0.88
                ? 'cancelled'
                : r < 0.92
                  ? 'no_show'
                  : r < 0.93
                    ? 'voided'
                    : 'completed';
      } else if (start > now && rnd.chance(0.08) && start > realNow) {
        // An appointment moves only to a turn still ahead (by the backend's clock too, for a history
        // that ends in the past), so only upcoming ones are rescheduled.
        status = 'rescheduled';
      } else if (rnd.chance(0.4)) {
        status = 'confirmed';
      }
      const spec = serviceSpecs.find((s) => s.name === service)!;
      const extras: string[] = [];
      if (status === 'completed' && spec.kind !== 'brow_waxing' && rnd.chance(0.55)) {
        extras.push(rnd.pick(extraServiceNames));
        if (rnd.chance(0.14)) extras.push(rnd.pick(extraServiceNames.filter((n) => n !== extras[0])));
      }
      visits.push({
        clientIndex,
        service,
        start,
        status,
        rescheduleBy: status === 'rescheduled' ? (rnd.chance(0.7) ? 'client' : 'lashista') : undefined,
        pastVisit: status === 'completed' && rnd.chance(0.05),
        extras,
        costed: rnd.chance(0.9),
        finalPrice: rnd.chance(0.12) ? spec.price - rnd.pick([2, 5, 3]) : spec.price,
        late: rnd.chance(0.1) ? rnd.int(5, 20) : null,
      });
    }
  }

  const priceOf = (name: string) => serviceSpecs.find((s) => s.name === name)!.price;
  const durationOf = (name: string) => serviceSpecs.find((s) => s.name === name)!.duration;
  /** What a visit at `at` used: its recipe, with the products in use then, in a varying measure. */
  const materialsOf = (name: string, costed: boolean, at: DateTime) =>
    costed
      ? (recipeOf.get(name) ?? []).map((l) => {
          const index = productInUse(l.category, l.measure, at);
          return {
            product_id: productIds[index],
            quantity: Number((l.quantity * (0.8 + rnd.next() * 0.4)).toFixed(3)),
            index,
          };
        })
      : [];

  // Booked appointments go in as rows; a past visit is created by its own procedure.
  const booked = visits.filter((v) => !v.pastVisit);
  const bookedRows = booked.map((v) => ({
    lashista_id: userId,
    client_id: clientIds[v.clientIndex],
    service_id: serviceIds.get(v.service),
    start_at: v.start.toUTC().toISO(),
    end_at: v.start
      .plus({ minutes: durationOf(v.service) })
      .toUTC()
      .toISO(),
    service_price: priceOf(v.service),
    appointment_price: priceOf(v.service),
    price_adjustment_reason: null,
    status: v.status === 'completed' || v.status === 'rescheduled' ? 'confirmed' : v.status,
    status_reason: v.status === 'cancelled' ? 'Tuvo un imprevisto' : null,
    notes: null,
  }));
  const bookedIds: string[] = [];
  await inBatches(
    bookedRows,
    500,
    async (batch) => {
      bookedIds.push(...(await insertReturningIds(client, 'appointments', batch)));
    },
    (n) => progress('citas', n, bookedRows.length),
  );

  // What the closings will use, so that purchases keep the shelves stocked.
  interface Closing {
    visit: PlannedVisit;
    appointmentId: string | null;
    materials: { product_id: string; quantity: number; index: number }[];
    extras: {
      service_id: string;
      final_price: number;
      price_adjustment_reason: null;
      materials: { product_id: string; quantity: number; index: number }[];
    }[];
  }
  const closings: Closing[] = [];
  const reschedules: { id: string; visit: PlannedVisit }[] = [];
  booked.forEach((v, i) => {
    if (v.status === 'rescheduled') reschedules.push({ id: bookedIds[i], visit: v });
  });
  visits.forEach((v) => {
    if (v.status !== 'completed') return;
    closings.push({
      visit: v,
      appointmentId: null,
      materials: materialsOf(v.service, v.costed, v.start),
      extras: v.extras.map((name) => ({
        service_id: serviceIds.get(name)!,
        final_price: priceOf(name),
        price_adjustment_reason: null,
        materials: materialsOf(name, v.costed, v.start),
      })),
    });
  });
  const closingOf = new Map(closings.map((c) => [c.visit, c]));
  booked.forEach((v, i) => {
    const c = closingOf.get(v);
    if (c) c.appointmentId = bookedIds[i];
  });
  // The rescheduled turns, drawn now so that the parallel calls below draw nothing: an evening turn a
  // few days later, after the day's last slot, one per evening so that no two overlap.
  const takenEvenings = new Set<string>();
  const rescheduled = reschedules.map(({ id, visit }) => {
    let start = visit.start.plus({ days: rnd.int(1, 6) }).set({ hour: 18, minute: 30 });
    while (takenEvenings.has(start.toISODate()!)) start = start.plus({ days: 1 });
    takenEvenings.add(start.toISODate()!);
    return { id, visit, start };
  });

  // Purchases and manual counts, product by product along her history: she buys when a visit would
  // take the stock under its minimum (a day or three ahead), and counts every month or two while
  // the product is in use. A count finds a little more or less than recorded; for a product no
  // recipe names, it finds what went unrecorded. Each movement's date is kept for dating the rows.
  const usesOf = Array.from({ length: productCount }, () => [] as { at: DateTime; quantity: number }[]);
  for (const c of closings) {
    const at = c.visit.start.plus({ minutes: durationOf(c.visit.service) });
    for (const m of [...c.materials, ...c.extras.flatMap((e) => e.materials)]) {
      usesOf[m.index].push({ at, quantity: m.quantity });
    }
  }
  const movementRows: Row[] = [];
  const movementAt: string[] = [];
  const dayTime = (day: DateTime) =>
    day.set({ hour: rnd.int(8, 19), minute: rnd.int(0, 59), second: 0, millisecond: 0 });
  for (let i = 0; i < productCount; i++) {
    const plan = productPlan[i];
    const row = productRows[i];
    const units = plan.measure === 'units';
    const packageSize = units ? plan.perPackage : 1;
    const minimum = row.minimum_stock as number;
    const from = introducedAt[i];
    const nextOfCategory = i + categoryCount < productCount ? introducedAt[i + categoryCount] : now;
    const recorded = usesOf[i].length > 0;
    const events: { at: DateTime; quantity: number; count: boolean }[] = usesOf[i].map((u) => ({
      ...u,
      count: false,
    }));
    for (let day = from.plus({ days: rnd.int(20, 50) }); day < nextOfCategory;) {
      events.push({ at: dayTime(day.startOf('day')), quantity: 0, count: true });
      day = day.plus({ days: rnd.int(30, 60) });
    }
    events.sort((a, b) => a.at.toMillis() - b.at.toMillis());
    let stock = row.current_stock as number;
    const add = (at: DateTime, fields: Row) => {
      movementRows.push({ lashista_id: userId, product_id: productIds[i], ...fields });
      movementAt.push(at.toUTC().toISO()!);
      stock += fields.quantity_change as number;
    };
    const buyFor = (at: DateTime, need: number) => {
      if (stock - need >= minimum) return;
      const n = Math.max(rnd.int(1, 3), Math.ceil((minimum + need - stock) / packageSize));
      const day = DateTime.max(from, at.minus({ days: rnd.int(1, 3) }).startOf('day'));
      add(DateTime.max(from, DateTime.min(dayTime(day), at.minus({ minutes: 30 }))), {
        movement_type: 'entry',
        quantity_change: n * packageSize,
        notes: `Compra de ${n} ${row.unit_name as string}${n === 1 ? '' : 's'}`,
        total_cost: Math.round(n * plan.cost * 100) / 100,
      });
    };
    for (const e of events) {
      if (!e.count) {
        buyFor(e.at, e.quantity);
        stock -= e.quantity;
        continue;
      }
      const unrecorded = recorded ? 0 : packageSize * rnd.next() * 0.6;
      buyFor(e.at, unrecorded);
      const noise = (rnd.next() - 0.5) * (units ? 4 : 0.2);
      const left = stock - unrecorded + noise;
      const counted = Math.max(0, units ? Math.round(left) : left);
      const delta = Number((counted - stock).toFixed(3));
      if (delta !== 0)
        add(e.at, { movement_type: 'adjustment', quantity_change: delta, notes: 'Conteo manual' });
    }
  }
  const movementIds: string[] = [];
  await inBatches(
    movementRows,
    1000,
    async (batch) => {
      movementIds.push(...(await insertReturningIds(client, 'inventory_movements', batch)));
    },
    (n) => progress('compras', n, movementRows.length),
  );

  // Reschedules: the old appointment keeps its history and a new one takes a later turn.
  await inParallel(
    rescheduled,
    concurrency,
    async ({ id, visit, start }) => {
      check(
        await client.rpc('reschedule_appointment', {
          p_appointment_id: id,
          p_new_start_at: start.toUTC().toISO(),
          p_new_end_at: start
            .plus({ minutes: durationOf(visit.service) })
            .toUTC()
            .toISO(),
          p_service_id: serviceIds.get(visit.service),
          p_service_price: priceOf(visit.service),
          p_appointment_price: priceOf(visit.service),
          p_price_adjustment_reason: null,
          p_notes: null,
          p_requested_by: visit.rescheduleBy,
          p_reason: visit.rescheduleBy === 'client' ? 'La clienta pidió otro día' : 'Cambio de agenda',
        }),
        'Reagendar',
      );
    },
    (n) => progress('reagendadas', n, rescheduled.length),
  );
  const notes = closings.map(() => (rnd.chance(0.2) ? 'Buena retención' : null));

  // Closing every performed visit through the backend's procedures.
  const strip = (m: { product_id: string; quantity: number }[]) =>
    m.map(({ product_id, quantity }) => ({ product_id, quantity }));
  await inParallel(
    closings.map((c, i) => ({ c, note: notes[i] })),
    concurrency,
    async ({ c, note }) => {
      const v = c.visit;
      const reason =
        Math.abs(v.finalPrice - priceOf(v.service)) > 0.001 ? 'Descuento de clienta frecuente' : null;
      const extras = c.extras.map((e) => ({ ...e, materials: strip(e.materials) }));
      const common = {
        p_final_price: v.finalPrice,
        p_price_adjustment_reason: reason,
        p_arrived_late: v.late !== null,
        p_late_minutes: v.late,
        p_technical_notes: note,
        p_materials: strip(c.materials),
      };
      if (c.appointmentId === null) {
        check(
          await client.rpc('register_past_visit', {
            ...common,
            p_client_id: clientIds[v.clientIndex],
            p_service_id: serviceIds.get(v.service),
            p_start_at: v.start.toUTC().toISO(),
            p_extra_services: extras,
            p_deduct_inventory: true,
          }),
          'Visita pasada',
        );
      } else if (extras.length > 0) {
        check(
          await client.rpc('complete_appointment_visit', {
            ...common,
            p_appointment_id: c.appointmentId,
            p_extra_services: extras,
          }),
          'Completar cita',
        );
      } else {
        check(
          await client.rpc('complete_appointment_with_materials', {
            ...common,
            p_appointment_id: c.appointmentId,
          }),
          'Completar cita',
        );
      }
    },
    (n) => progress('visitas cerradas', n, closings.length),
  );

  // The dates. Movements are frozen and stamped by the backend, so this is the owner's work, in one
  // transaction past the triggers: purchases and counts take the days planned above, a visit's usage
  // the end of its appointment, a product the day it came in.
  if (options.owner) {
    await options.owner.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `update public.inventory_movements m set created_at = d.at, updated_at = d.at
           from unnest($1::uuid[], $2::timestamptz[]) as d (id, at)
          where m.id = d.id and m.lashista_id = $3`,
        [movementIds, movementAt, userId],
      );
      await tx.query(
        `update public.inventory_movements m set created_at = a.end_at, updated_at = a.end_at
           from public.appointments a
          where a.id = m.appointment_id and m.lashista_id = $1 and m.movement_type = 'usage'`,
        [userId],
      );
      await tx.query(
        `update public.products p set created_at = d.at, updated_at = d.at
           from unnest($1::uuid[], $2::timestamptz[]) as d (id, at)
          where p.id = d.id and p.lashista_id = $3`,
        [productIds, introducedAt.map((at) => at.toUTC().toISO()), userId],
      );
    });
    progress('fechas', 1, 1);
  }

  // A few blocked periods a year: holidays and courses.
  const blockRows: Row[] = [];
  for (let y = 0; y < years; y++) {
    for (let k = 0; k < 8; k++) {
      const day = historyStart.plus({ days: y * 365 + k * 45 + rnd.int(0, 20) });
      const start = day.set({ hour: rnd.pick([9, 13, 15]), minute: 0 });
      blockRows.push({
        lashista_id: userId,
        start_at: start.toUTC().toISO(),
        end_at: start
          .plus({ hours: rnd.int(1, 4) })
          .toUTC()
          .toISO(),
        reason: rnd.pick(['Curso de volumen', 'Trámite', 'Cita médica', null]),
      });
    }
  }
  check(await client.from('schedule_blocks').insert(blockRows), 'Bloqueos');

  const count = async (table: string) => {
    const { count: n, error } = await client
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq('lashista_id', userId);
    if (error) throw new Error(`No se pudo contar ${table}: ${error.message}`);
    return n ?? 0;
  };
  return {
    userId,
    timezone: zone,
    clients: clientCount,
    services: serviceSpecs.length,
    products: productCount,
    appointments: await count('appointments'),
    closedVisits: closings.length,
    sessions: await count('service_sessions'),
    movements: await count('inventory_movements'),
    blocks: blockRows.length,
    dated: options.owner !== undefined,
  };
}

// Command line -----------------------------------------------------------------------------------

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

/** The newest six-digit code the development mailbox holds for `email`, if it can be read. */
async function codeFromMailbox(url: string, email: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${url}/_dev/mail?email=${encodeURIComponent(email)}`);
    if (!response.ok) return undefined;
    const text = await response.text();
    const at = text.lastIndexOf(email);
    const codes = [...text.slice(Math.max(0, at)).matchAll(/\b(\d{6})\b/g)];
    return codes[0]?.[1];
  } catch {
    return undefined;
  }
}

/** Signs `client` in as the given technician, or signs a new one up and confirms her with `codeFor`. */
async function signInOrUp(
  client: SupabaseClient,
  args: string[],
  codeFor: (email: string) => Promise<string | undefined>,
): Promise<void> {
  let email = argument(args, 'email');
  let password = argument(args, 'password');
  if (email) {
    if (!password) throw new Error('Falta --password.');
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`No se pudo iniciar sesión: ${error.message}`);
    return;
  }
  email = `demo-${Date.now()}@example.com`;
  password = `Demo-${Math.random().toString(36).slice(2, 10)}!`;
  const { error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`No se pudo crear la cuenta: ${error.message}`);
  let code = await codeFor(email);
  if (!code) {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
    code = (await rl.question(`Código enviado a ${email}: `)).trim();
    rl.close();
  }
  const { error: verifyError } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verifyError) throw new Error(`No se pudo confirmar la cuenta: ${verifyError.message}`);
  console.log(`Cuenta creada: ${email} / ${password}`);
}

function apiClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const years = Number(argument(args, 'years') ?? '5');
  if (!Number.isFinite(years) || years <= 0) throw new Error('--years debe ser un número mayor a 0.');
  let lastStage = '';
  const run = async (client: SupabaseClient, owner?: OwnerDatabase) => {
    const started = Date.now();
    const result = await seed(client, {
      years,
      seed: Number(argument(args, 'seed') ?? '1'),
      owner,
      onProgress: ({ stage, done, total }) => {
        if (stage !== lastStage || done === total || done % 500 === 0) {
          console.log(`  ${stage}: ${done}/${total}`);
          lastStage = stage;
        }
      },
    });
    console.log(`Listo en ${((Date.now() - started) / 1000).toFixed(1)} s:`, result);
  };

  const url = argument(args, 'url');
  if (url) {
    // Another server: only the API, so the history keeps the moment of the seed.
    // The app's own settings, read by a computed name (the bundler rewrites literal EXPO_PUBLIC_ reads).
    const key = argument(args, 'key') ?? process.env[`EXPO_PUBLIC_${'SUPABASE_PUBLISHABLE_KEY'}`];
    if (!key) throw new Error('Falta la clave pública del servidor: pásala con --key.');
    console.log(
      'Aviso: por la API sola, los movimientos y productos quedan con la fecha de hoy. Sin --url, el ' +
        'seed abre la carpeta de datos del servidor local y los fecha en su día.',
    );
    const client = apiClient(url, key);
    await signInOrUp(client, args, (email) => codeFromMailbox(url, email));
    await run(client);
    return;
  }

  // The local server's data directory, opened here: its owner's connection dates the history.
  const dataDir = path.resolve(argument(args, 'data-dir') ?? path.join(repoRoot, '.velizora'));
  let server: RunningServer;
  try {
    server = await startServer({ dataDir, port: 0, log: () => {} });
  } catch (error) {
    if (error instanceof DataDirLockedError) {
      throw new Error(
        `El servidor local está usando ${dataDir}. Detenlo (Ctrl-C en npm start) y vuelve a correr el ` +
          'seed: abre esa carpeta él mismo para fechar el historial.',
      );
    }
    throw error;
  }
  try {
    const client = apiClient(server.url, server.publishableKey);
    await signInOrUp(client, args, async (email) => {
      const mail = server.mailbox.latestTo(email);
      return mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
    });
    await run(client, server.db);
    await server.settle();
  } finally {
    await server.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
