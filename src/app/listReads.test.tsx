/*
 * Checks how the shell's tabs read their lists, using a local server and the real Supabase client.
 * The first suite puts a counting fetch under the app's client, so a test can tell a cached row
 * from a fresh answer, hold an answer back or make it fail. Rows are seeded through the
 * technician's separate client, which leaves the count alone. The second suite changes data behind
 * an open tab, tells the data-changed event and expects the new content without leaving the tab.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import ws from 'ws';

import { setBackendClient } from '../services/backendClient';
import {
  addAppointment,
  addClient,
  addPastVisit,
  addService,
  insertProduct,
  insertRow,
} from '../testing/fixtures';
import { startLocalServer, type LocalServer } from '../testing/localServer';
import { insertProfile, openShell } from '../testing/shellSession';
import { newTechnician } from '../testing/technician';
import { nodeFetch } from '../testing/testClients';
import { AppEvents } from '../utils/AppEvents';
import { resetSnackbars } from '../utils/snackbar';
import { FAILED_READ_WAIT, SERVER_WAIT } from '../testing/waits';

// Each test signs in and waits for real server answers, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60000);

/**
 * The message the lists show when the watched fetch throws its network error.
 */
const OFFLINE = 'Error: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.';

/**
 * The app's backend client for one technician, whose reads of `table` are counted and can be held
 * back (until `release`) or made to fail as without a connection.
 */
async function watchedClient(server: LocalServer, session: { access_token: string; refresh_token: string }) {
  // The fetch below looks at this object on each request, so a test can switch table, failure or
  // holding after the client is built.
  const watch = { reads: 0, failing: false, held: null as Promise<void> | null, table: '' };
  const fetchImpl: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    // Only the path is compared, so filters and ordering in the query string do not matter.
    // Writes, auth calls and reads of other tables go straight through.
    if (method === 'GET' && new URL(url).pathname === `/rest/v1/${watch.table}`) {
      // Counted before the failure and the hold, so a read that fails or is still waiting is
      // included.
      watch.reads++;
      if (watch.failing) throw new TypeError('Network request failed');
      // The wait comes before the request is forwarded, so the server is asked after release and
      // its answer includes rows added in the meantime.
      if (watch.held) await watch.held;
    }
    return nodeFetch()(input, init);
  };
  const client = createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  let release = () => {};
  const hold = () => {
    watch.held = new Promise<void>((resolve) => {
      // Clears the hold before resolving, so reads that start later are not held, while those
      // already waiting go on.
      release = () => {
        watch.held = null;
        resolve();
      };
    });
  };
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the initial empty function, since hold assigns a new one later.
  return { client, watch, hold, release: () => release() };
}

type Owner = { client: SupabaseClient; userId: string };

/**
 * Each row gives the tab's label, its table, how to add a row, and the noun in its empty-list
 * message.
 */
const lists: [string, string, (t: Owner, name: string) => Promise<unknown>, string][] = [
  ['Inventario', 'products', (t, name) => insertProduct(t.client, t.userId, { name }), 'productos'],
  [
    'Servicios',
    'services',
    (t, name) => insertRow(t.client, 'services', t.userId, { name, price: 30, duration_minutes: 60 }),
    'servicios',
  ],
];

describe.each(lists)('the %s tab', (tab, table, addRow, noun) => {
  let server: LocalServer;
  let owner: Owner & { email: string };
  let app: Awaited<ReturnType<typeof watchedClient>>;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    // The server is undefined if its start failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await server?.stop();
  });
  beforeEach(async () => {
    resetSnackbars();
    owner = await newTechnician(server, { profile: false });
    const { data } = await owner.client.auth.getSession();
    app = await watchedClient(server, data.session!);
    // The table is set before the client becomes the app's own, so no read of the app is missed.
    app.watch.table = table;
    setBackendClient(app.client);
  });

  const openTab = () => fireEvent.press(screen.getByRole('tab', { name: tab }));

  it('shows the last rows at once when opened again, then the new answer', async () => {
    await addRow(owner, 'Primero');
    await openShell(owner.client, owner.userId);
    openTab();
    await screen.findByText('Primero');
    const first = app.watch.reads;
    // Leaving the tab tells of a data change, which reads the tab shown, not the one left (the home
    // tab would read the products and services for its panel and ring).
    fireEvent.press(screen.getByRole('tab', { name: 'Clientas' }));
    await addRow(owner, 'Segundo');
    // Held before the tab opens, so whatever shows at first can only come from the cache.
    app.hold();
    expect(app.watch.reads).toBe(first);
    openTab();
    // A synchronous query on purpose: the old row must be there at once, with no wait for the
    // server.
    expect(screen.getByText('Primero')).toBeTruthy();
    await waitFor(() => expect(app.watch.reads).toBe(first + 1));
    expect(screen.queryByText('Segundo')).toBeNull();
    act(() => app.release());
    expect(await screen.findByText('Segundo')).toBeTruthy();
  });

  it('reads an open list once on a data change', async () => {
    await openShell(owner.client, owner.userId);
    openTab();
    await screen.findByText(`Aún no tienes ${noun} registrados.`);
    await addRow(owner, 'Nuevo');
    // Taken after the row is added and before the event; one more read than this proves that the
    // change caused a single refresh.
    const before = app.watch.reads;
    act(() => AppEvents.notifyDataChanged());
    expect(await screen.findByText('Nuevo')).toBeTruthy();
    expect(app.watch.reads).toBe(before + 1);
  });

  it('shows none of her rows to the next technician signed in', async () => {
    await addRow(owner, 'De la primera');
    await openShell(owner.client, owner.userId);
    openTab();
    await screen.findByText('De la primera');
    await act(async () => {
      // Signs out the app's own client, so the auth event reaches the query cache, which is
      // cleared when the user changes.
      await app.client.auth.signOut();
    });
    await screen.findByText('Bienvenida de nuevo');

    const next = await newTechnician(server, { profile: false });
    // This account comes in through the sign-in form instead of openShell, so the test inserts its
    // profile row itself.
    await insertProfile(next.client, next.userId);
    app.hold();
    fireEvent.changeText(screen.getByLabelText('Correo'), next.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'Clave2026');
    fireEvent.press(screen.getAllByText('Iniciar sesión')[1]);
    await screen.findByText('Hola, Rilma', {}, SERVER_WAIT);
    openTab();
    // The new account's read is still held, so a row left in the cache would be visible here.
    expect(screen.queryByText('De la primera')).toBeNull();
    act(() => app.release());
    expect(await screen.findByText(`Aún no tienes ${noun} registrados.`)).toBeTruthy();
    expect(screen.queryByText('De la primera')).toBeNull();
  });

  it('shows a failed read with "Reintentar", which reads again', async () => {
    await addRow(owner, 'Guardado');
    await openShell(owner.client, owner.userId);
    app.watch.failing = true;
    openTab();
    expect(await screen.findByText(OFFLINE, {}, FAILED_READ_WAIT)).toBeTruthy();
    app.watch.failing = false;
    // Counted after the error is shown, because the client may have tried the failing read more
    // than once; only the read from the button should follow.
    const before = app.watch.reads;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Guardado')).toBeTruthy();
    expect(app.watch.reads).toBe(before + 1);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

/** The agenda opens on the phone's today; noon of it (UTC) lies on the same business day. */
const phoneNoon = () => DateTime.utc().startOf('day').plus({ hours: 12 }).toISO()!;

/** A minute into the business day of today (the kit's profile keeps the default zone). */
const todayEarly = () =>
  DateTime.now().setZone('America/Guayaquil').startOf('day').plus({ minutes: 1 }).toISO()!;

// Each tab as shown when the data changes elsewhere (another page, the tour's end): what it shows
// first, the change, and what it shows after the data-changed event without being left.
const shownTabs: [string, string, (t: Owner) => Promise<unknown>, string | RegExp][] = [
  [
    'Inicio',
    'Hoy no tienes citas',
    async (t) => addAppointment(t, await addClient(t), await addService(t), todayEarly()),
    'Hoy tienes 1 cita',
  ],
  [
    'Clientas',
    'Aún no tienes clientas registradas.',
    (t) => addClient(t, { first_name: 'Nayra', last_name: 'Quispe' }),
    'Nayra Quispe',
  ],
  [
    'Agenda',
    'No hay citas para este día.',
    async (t) =>
      addAppointment(
        t,
        await addClient(t, { first_name: 'Olva', last_name: 'Tenorio' }),
        await addService(t),
        phoneNoon(),
      ),
    /Olva Tenorio/,
  ],
  [
    'Servicios',
    'Aún no tienes servicios registrados.',
    (t) => addService(t, { name: 'Lifting nuevo' }),
    'Lifting nuevo',
  ],
  [
    'Inventario',
    'Aún no tienes productos registrados.',
    (t) => insertProduct(t.client, t.userId, { name: 'Pinza curva' }),
    'Pinza curva',
  ],
  [
    'Reportes',
    'Ingresos (0 citas)',
    async (t) => addPastVisit(t, await addClient(t), await addService(t), todayEarly()),
    'Ingresos (1 cita)',
  ],
];

// One server serves all the cases, and a new technician for each keeps the rows of one out of the
// next.
describe('the tab shown when data changes elsewhere', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each(shownTabs)('%s reads again without being left', async (tab, before, change, after) => {
    resetSnackbars();
    const owner = await newTechnician(server, { profile: false, current: true });
    await openShell(owner.client, owner.userId);
    // The shell opens on Inicio, so that tab needs no press.
    if (tab !== 'Inicio') fireEvent.press(screen.getByRole('tab', { name: tab }));
    // The old content must be on screen before the change, or the first read could already include
    // it and prove nothing.
    await screen.findByText(before, {}, SERVER_WAIT);
    await change(owner);
    act(() => AppEvents.notifyDataChanged());
    // The new text may appear more than once on a tab, so one match or more is enough.
    expect((await screen.findAllByText(after, {}, SERVER_WAIT)).length).toBeGreaterThan(0);
    // The old text must also be gone: on Reportes, the count of 0 citas gives way to 1 cita.
    expect(screen.queryByText(before)).toBeNull();
  });
});
