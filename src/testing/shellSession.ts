import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen } from '@testing-library/react-native';

import { TutorialController } from '../tutorial/TutorialController';
import { resetSnackbars } from '../utils/snackbar';
import { closeAllDialogs } from '../widgets/dialogs';
import { pushForResult } from '../widgets/pushForResult';
import { startLocalServer, type LocalServer } from './localServer';
import { renderApp } from './renderApp';
import { addProfile, newTechnician } from './technician';

type Row = Record<string, unknown>;

/** Gives the signed-in technician the kit's profile, so that the gate opens the main shell. */
export async function insertProfile(client: SupabaseClient, userId: string): Promise<void> {
  const { data } = await client.auth.getSession();
  await addProfile({ client, userId, email: data.session?.user.email ?? '' });
}

/** Renders the app with a profile and waits for the shell's home tab. */
export async function openShell(client: SupabaseClient, userId: string): Promise<void> {
  await insertProfile(client, userId);
  renderApp();
  await screen.findByText('Hola, Rilma', {}, { timeout: 10000 });
}

/** Pushes a page on the root stack as an opener would; the promise is its result. */
export function openPage<T = unknown>(name: string, params: object = {}): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = pushForResult<T>(name, params);
  });
  return result;
}

/** Inserts a row of her own and returns it. */
export async function insertRow(
  client: SupabaseClient,
  table: string,
  userId: string,
  row: Row,
): Promise<Row> {
  const { data, error } = await client
    .from(table)
    .insert({ lashista_id: userId, ...row })
    .select('*')
    .single();
  if (error) throw error;
  return data as Row;
}

/** A product row with plain defaults: an adhesive in bottles, one in stock. */
export function insertProduct(client: SupabaseClient, userId: string, row: Row = {}): Promise<Row> {
  return insertRow(client, 'products', userId, {
    name: 'Pegamento',
    category: 'adhesive',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 1,
    minimum_stock: 0.2,
    unit_cost: 10,
    for_lashes: true,
    for_brows: false,
    is_active: true,
    ...row,
  });
}

/** The rows of one of her tables, by a column filter. */
export async function rowsWhere(
  client: SupabaseClient,
  table: string,
  column: string,
  value: unknown,
): Promise<Row[]> {
  const { data, error } = await client
    .from(table)
    .select('*')
    .eq(column, value as string);
  if (error) throw error;
  return data as Row[];
}

/**
 * One local server for the test file and a new signed-in technician for every test, handed to
 * `onSignedIn`; between tests the snack bars, dialogs, a running tour and spies are reset.
 */
export function withSignedInTechnician(
  onSignedIn: (technician: { client: SupabaseClient; userId: string }) => void,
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
    const { client, userId } = await newTechnician(server, { profile: false, current: true });
    onSignedIn({ client, userId });
  });
  afterEach(() => {
    act(() => closeAllDialogs());
    TutorialController.instance.onSignedOut();
    jest.restoreAllMocks();
  });
}
