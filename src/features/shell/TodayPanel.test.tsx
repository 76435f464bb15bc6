/*
 * Drives the panel through the whole shell with a signed-in session, so the tests press real tabs
 * and wait for answers to rows inserted through the same client. Time and foreground changes are
 * raised by hand: the lifecycle is replaced by a fake before each test, and interval callbacks are
 * collected by a spy and called directly. Spies on the services count reads, hold one back or stop
 * a message from being sent.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';

import type { AppLifecycle } from '../../platform/AppLifecycle';
import { screenDevices } from '../../platform/screenDevices';
import { setBackendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';
import { ResultsService } from '../../services/ResultsService';
import { TodayService } from '../../services/TodayService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { insertProduct, insertRow } from '../../testing/fixtures';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { TODAY_RELOAD_MS } from './TodayPanel';
import { FAILED_READ_WAIT, SERVER_WAIT } from '../../testing/waits';

// Each test waits for several backend answers in a row, which can exceed Jest's default limit.
jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The callback refills both variables with the session's client and user, which the tests below
// read.
withSignedInTechnician((t) => ({ client, userId } = t));

/** The app's lifecycle with a resume the test raises. */
class FakeLifecycle implements AppLifecycle {
  listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    // Returns the unsubscribe function, as the panel's cleanup expects; `void` discards the
    // boolean from `delete`.
    return () => void this.listeners.delete(listener);
  }
  isPlatformDark = () => false;
  onBrightnessChange = () => () => {};
  resume() {
    // Loops over a copy, so a listener that subscribes or unsubscribes while running does not
    // disturb the round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A copy of the fields taken before any test swaps the lifecycle; `afterEach` writes them back
 * into the same shared object.
 */
const original = { ...screenDevices };
let lifecycle: FakeLifecycle;
beforeEach(() => {
  lifecycle = new FakeLifecycle();
  // Must happen before the shell opens, because the panel subscribes to whichever lifecycle is in
  // place when its effect runs.
  screenDevices.lifecycle = lifecycle;
});
afterEach(() => Object.assign(screenDevices, original));

const tab = (label: string) => screen.getByRole('tab', { name: label });

/** The 60-second timers the panel set, and a way to fire them. */
function watchTimers() {
  // Both spies still call the real functions; they only record. Start watching before opening the
  // shell, or the panel's timer is missed.
  const set = jest.spyOn(global, 'setInterval');
  const clear = jest.spyOn(global, 'clearInterval');
  // Call number i and result number i belong together, which pairs each callback with its timer
  // id. The delay then picks out the panel's timers from others in the app.
  const panelTimers = () =>
    set.mock.calls
      .map((c, i) => ({ call: c, id: set.mock.results[i].value }))
      .filter((t) => t.call[1] === TODAY_RELOAD_MS);
  return {
    fire: () => act(() => panelTimers().forEach((t) => (t.call[0] as () => void)())),
    // Timers that were set and whose id was never passed to `clearInterval`.
    live: () => panelTimers().filter((t) => !clear.mock.calls.some((c) => c[0] === t.id)).length,
  };
}

describe('TodayPanel', () => {
  it('loads the panel and both rings once on entering "Inicio"', async () => {
    await openShell(client, userId);
    await screen.findByText('Aún no tienes productos en el inventario.', {}, SERVER_WAIT);
    await screen.findByText(/^Aún no hay citas completadas con materiales este mes\./);
    await waitFor(() => expect(screen.queryByTestId('today-reloading')).not.toBeOnTheScreen(), SERVER_WAIT);
    // Leaves the home tab so that returning mounts the panel afresh; the spies are installed in
    // between and so miss the reads of the first opening.
    fireEvent.press(tab('Clientas'));
    const summary = jest.spyOn(TodayService.prototype, 'getSummary');
    const report = jest.spyOn(ResultsService.prototype, 'getReport');
    const products = jest.spyOn(InventoryService.prototype, 'getProducts');
    fireEvent.press(tab('Inicio'));
    expect(await screen.findByText('Hoy no tienes citas', {}, SERVER_WAIT)).toBeTruthy();
    await screen.findByText('Aún no tienes productos en el inventario.');
    await screen.findByText(/^Aún no hay citas completadas con materiales este mes\./);
    // Waits until no reload is running before counting, so that an extra read would show up in the
    // totals.
    await waitFor(() => expect(screen.queryByTestId('today-reloading')).not.toBeOnTheScreen(), SERVER_WAIT);
    expect(summary).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    // The summary reads the products too.
    expect(products).toHaveBeenCalledTimes(2);
  });

  it('follows its data on a timer tick and a resume, keeping the rows with a small spinner', async () => {
    const timers = watchTimers();
    await openShell(client, userId);
    await screen.findByText('Hoy no tienes citas', {}, SERVER_WAIT);
    expect(timers.live()).toBe(1);

    // Stock 0.1 is below the minimum 0.5, so the next summary has one product running out.
    await insertProduct(client, userId, { name: 'Pegamento Sky', current_stock: 0.1, minimum_stock: 0.5 });
    let release!: () => void;
    // Holds the next summary read open until `release` is called, giving the test a stable moment
    // to look at the reloading state.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces it, so the held call can still finish with the real read.
    const real = TodayService.prototype.getSummary;
    jest.spyOn(TodayService.prototype, 'getSummary').mockImplementationOnce(async function (
      this: TodayService,
    ) {
      await gate;
      return real.call(this);
    });
    // While the read is held, the spinner and the earlier rows must be on screen together.
    timers.fire();
    expect(await screen.findByTestId('today-reloading')).toBeTruthy();
    expect(screen.getByText('Hoy no tienes citas')).toBeTruthy();
    release();
    expect(await screen.findByText('1 producto por acabarse', {}, SERVER_WAIT)).toBeTruthy();
    expect(screen.getByText('Pegamento Sky')).toBeTruthy();

    // No timer is fired this time, so the count going from 1 to 2 depends on the resume.
    await insertProduct(client, userId, { name: 'Cinta', current_stock: 0, minimum_stock: 1 });
    act(() => lifecycle.resume());
    expect(await screen.findByText('2 productos por acabarse', {}, SERVER_WAIT)).toBeTruthy();

    fireEvent.press(tab('Agenda'));
    // Leaving the tab must clear the interval and drop the resume listener, or reloads would go on
    // for a panel no longer shown.
    expect(timers.live()).toBe(0);
    expect(lifecycle.listeners.size).toBe(0);
  });

  it('shows the error card on a failed load, also after a success, and retries', async () => {
    await openShell(client, userId);
    await screen.findByText('Hoy no tienes citas', {}, SERVER_WAIT);
    const { data } = await client.auth.getSession();
    // Same session but no connection, so the read fails for the network and not for a missing
    // sign-in.
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudo cargar el resumen de hoy', {}, FAILED_READ_WAIT)).toBeTruthy();
    expect(screen.getByText(/^Sin conexión/)).toBeTruthy();
    // The error card replaces rows that had loaded earlier; it is not added beside them.
    expect(screen.queryByText('Hoy no tienes citas')).toBeNull();
    setBackendClient(client);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Hoy no tienes citas', {}, SERVER_WAIT)).toBeTruthy();
  });

  it('opens the inventory from its row and greets a birthday', async () => {
    await insertProduct(client, userId, { name: 'Pegamento Sky', current_stock: 0.1, minimum_stock: 0.5 });
    // The birthday is built from today's month and day in this zone rather than the test
    // machine's, which may already be on another date.
    const today = DateTime.now().setZone('America/Guayaquil');
    // Two birthdays on one day, so pressing the second greeting shows that each button is tied to
    // its own client.
    for (const name of ['Quiral', 'Lumen']) {
      await insertRow(client, 'clients', userId, {
        first_name: name,
        last_name: 'Tembrano',
        phone_country_code: '+593',
        phone_number: '0991234567',
        birth_date: `1990-${today.toFormat('MM-dd')}`,
      });
    }
    // Replaced by a stub, so the press is recorded without opening WhatsApp.
    const send = jest.spyOn(WhatsAppService.prototype, 'send').mockResolvedValue();
    await openShell(client, userId);
    expect(await screen.findByText('Hoy cumple Quiral Tembrano 🎂', {}, SERVER_WAIT)).toBeTruthy();
    expect(screen.getByText('Hoy cumple Lumen Tembrano 🎂')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Saludar a Lumen Tembrano' }));
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ firstName: 'Lumen' }),
      expect.anything(),
      'birthday',
    );

    fireEvent.press(screen.getByRole('button', { name: '1 producto por acabarse' }));
    expect(await screen.findByRole('button', { name: 'Atrás' }, SERVER_WAIT)).toBeTruthy();
  });
});
