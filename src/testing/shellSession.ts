import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react-native';

import { MemoryPreferences } from '../platform/Preferences';
import { InventoryService } from '../services/InventoryService';
import { deleteTutorialDataWith } from '../tutorial/practiceDataBackend';
import { TutorialController } from '../tutorial/TutorialController';
import { resetSnackbars } from '../utils/snackbar';
import { closeAllBottomSheets } from '../widgets/BottomSheet';
import { closeAllDialogs } from '../widgets/dialogs';
import { pushForResult } from '../widgets/pushForResult';
import { startLocalServer, type LocalServer } from './localServer';
import { renderApp } from './renderApp';
import { addProfile, newTechnician, type TechnicianOptions } from './technician';
import { SERVER_WAIT } from './waits';

/** Gives the signed-in technician the kit's profile, so that the gate opens the main shell. */
export async function insertProfile(client: SupabaseClient, userId: string): Promise<void> {
  const { data } = await client.auth.getSession();
  await addProfile({ client, userId, email: data.session?.user.email ?? '' });
}

/** Renders the app with a profile and waits for the shell's home tab. */
export async function openShell(client: SupabaseClient, userId: string): Promise<void> {
  await insertProfile(client, userId);
  renderApp();
  await screen.findByText('Hola, Rilma', {}, SERVER_WAIT);
}

/**
 * Pushes a page on the root stack as an opener would; awaiting what it gives waits, as the opener
 * does, until the page has closed with its result. The wait starts only when it is awaited and runs as
 * RNTL's waits do, so the page's last updates (a save's continuation closing it) are what the test
 * waits for rather than updates outside act.
 */
export function openPage<T = unknown>(name: string, params: object = {}): PromiseLike<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = pushForResult<T>(name, params);
  });
  let closed = false;
  let value: T | undefined;
  void result.then((v) => {
    closed = true;
    value = v;
  });
  return {
    then(onClosed, onFailed) {
      return waitFor(() => {
        if (!closed) throw new Error(`The page "${name}" has not closed with its result`);
        return value;
      }, SERVER_WAIT).then(onClosed, onFailed);
    },
  };
}

/**
 * One local server for the test file and a new signed-in technician for every test, handed to
 * `onSignedIn`; between tests the snack bars, dialogs, a running tour and spies are reset.
 * `options` may delay or answer some of her requests (see `newTechnician`).
 */
export function withSignedInTechnician(
  onSignedIn: (technician: { client: SupabaseClient; userId: string }) => void,
  options: Pick<TechnicianOptions, 'intercept' | 'delay'> = {},
): void {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    resetSnackbars();
    const { client, userId } = await newTechnician(server, { ...options, profile: false, current: true });
    // As the app's start-up does: the tour deletes its practice records through her connection.
    TutorialController.instance.configure({
      preferences: new MemoryPreferences(),
      deleteTutorialData: deleteTutorialDataWith(client),
      products: new InventoryService(client),
    });
    onSignedIn({ client, userId });
  });
  afterEach(() => {
    act(() => {
      closeAllDialogs();
      closeAllBottomSheets();
    });
    TutorialController.instance.onSignedOut();
    jest.restoreAllMocks();
  });
}
