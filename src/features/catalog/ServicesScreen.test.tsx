/*
 * Checks the services tab at two levels: its text and grouping functions called directly, and the
 * whole screen opened through the app shell for a signed-in technician. The screen tests insert
 * rows through the signed-in client, open the "Servicios" tab and compare what is rendered. Rows
 * must be inserted before the tab is opened, because the list is read at that point. The failure
 * tests swap the backend client or make the recipe read reject, to tell a lost catalog from lost
 * material marks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LashService } from '../../models/LashService';
import { setBackendClient } from '../../services/backendClient';
import { RecipeService } from '../../services/RecipeService';
import { insertProduct, insertRow } from '../../testing/fixtures';
import { expectRippleWhilePressed } from '../../testing/pressFeedback';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { durationText, groupServices, kindLine } from './ServicesScreen';
import { FAILED_READ_WAIT } from '../../testing/waits';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
// The parentheses make the destructuring an expression; a bare brace after the arrow would start a
// function body. Each test therefore works with the client and user id handed over here.
withSignedInTechnician((t) => ({ client, userId } = t));

/**
 * The row is spread last, so a test can override the price of 30 and the 60 minutes as well as add
 * columns.
 */
const service = (row: Record<string, unknown>) =>
  insertRow(client, 'services', userId, { price: 30, duration_minutes: 60, ...row });

async function openServices(): Promise<void> {
  await openShell(client, userId);
  fireEvent.press(screen.getByRole('tab', { name: 'Servicios' }));
}

/**
 * Gives the children of every rendered text in tree order, so comparing positions in this array
 * checks the order on screen.
 */
const texts = () => screen.getAllByText(/.*/).map((t) => t.props.children);

/**
 * Builds a model without the backend, for the pure functions. By default it is an active full set
 * of lash extensions, so a test names just the fields it is about.
 */
function record(fields: Partial<LashService> & { id: string; name: string }): LashService {
  return new LashService({
    price: 10,
    durationMinutes: 30,
    description: null,
    isActive: true,
    serviceType: 'full',
    parentServiceId: null,
    serviceKind: 'lash_extensions',
    ...fields,
  });
}

describe('service list texts', () => {
  it.each([
    [90, '1 h 30 min'],
    [120, '2 h'],
    [45, '45 min'],
    [0, '0 min'],
  ])('%i minutes read %s', (minutes, text) => {
    // The rows cover each branch: 90 has hours and a remainder, 120 has no remainder, 45 has no
    // hour, and 0 has neither and still needs a text.
    expect(durationText(minutes)).toBe(text);
  });

  it('lists an unknown kind among the lashes, first, as "Servicio"', () => {
    const odd = record({ id: 'a', name: 'Zeta', serviceKind: 'nail_art' });
    const groups = groupServices([
      record({ id: 'b', name: 'volumen' }),
      record({ id: 'c', name: 'Cejas', serviceKind: 'brow_tint' }),
      record({ id: 'd', name: 'Clásico' }),
      record({ id: 'e', name: 'Lift', serviceKind: 'lash_lifting' }),
      odd,
    ]);
    // Kind outranks name: "Zeta" leads because its kind has no place in the known order, and
    // "Lift" follows "volumen" although L comes before V.
    expect(groups.map((g) => [g.area, g.services.map((s) => s.name)])).toEqual([
      ['lashes', ['Zeta', 'Clásico', 'volumen', 'Lift']],
      ['brows', ['Cejas']],
    ]);
    // An empty list is enough here, since the other services are searched only for the set of a
    // lash-extension touch-up.
    expect(kindLine(odd, [])).toBe('Servicio');
  });
});

describe('ServicesScreen', () => {
  it('groups by area and kind with prices, durations, sets of touch-ups and missing materials', async () => {
    const volumen = await service({ name: 'Volumen', price: 45, duration_minutes: 150 });
    await service({
      name: 'Retoque volumen',
      price: 25.5,
      duration_minutes: 90,
      service_type: 'touch_up',
      parent_service_id: volumen.id,
    });
    // A touch-up without a parent set, which must still get a readable second line.
    await service({ name: 'Retoque suelto', service_type: 'touch_up' });
    await service({ name: 'Lifting clásico', service_kind: 'lash_lifting', duration_minutes: 45 });
    // An inactive service: the tab lists it and marks its missing materials like the others.
    await service({ name: 'Laminado plus', service_kind: 'brow_lamination', is_active: false });
    await service({ name: 'depilación', service_kind: 'brow_waxing', duration_minutes: 120 });
    const product = await insertProduct(client, userId);
    await insertRow(client, 'service_recipe_items', userId, {
      service_id: volumen.id,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.1,
      preferred_product_id: product.id,
    });

    await openServices();
    await screen.findByText('Volumen');
    const names = ['Pestañas', 'Cejas', 'Volumen', 'Retoque volumen', 'Retoque suelto', 'Lifting clásico'];
    // The filter is case-sensitive, which keeps the kind text "Depilación" apart from the service
    // named "depilación".
    const order = texts().filter((t) => [...names, 'Laminado plus', 'depilación'].includes(t));
    expect(order).toEqual([
      'Pestañas',
      'Retoque suelto',
      'Retoque volumen',
      'Volumen',
      'Lifting clásico',
      'Cejas',
      'depilación',
      'Laminado plus',
    ]);
    // Each row is a button labelled with its service name, so the queries below look inside one
    // row and cannot match the same text in another.
    const row = (name: string) => within(screen.getByRole('button', { name }));
    expect(row('Volumen').getByText('$45.00 · 2 h 30 min')).toBeTruthy();
    expect(row('Volumen').getByText('Extensiones · set completo')).toBeTruthy();
    expect(row('Volumen').queryByText('Sin materiales')).toBeNull();
    expect(row('Retoque volumen').getByText('$25.50 · 1 h 30 min')).toBeTruthy();
    expect(row('Retoque volumen').getByText('Retoque de Volumen')).toBeTruthy();
    expect(row('Retoque suelto').getByText('Retoque de un set')).toBeTruthy();
    expect(row('Lifting clásico').getByText('$30.00 · 45 min')).toBeTruthy();
    expect(row('depilación').getByText('Depilación')).toBeTruthy();
    expect(row('depilación').getByText('$30.00 · 2 h')).toBeTruthy();
    expect(row('Laminado plus').getByText('Sin materiales')).toBeTruthy();
    // Six services exist and only "Volumen" has a recipe line, which leaves five marks.
    expect(screen.getAllByText('Sin materiales')).toHaveLength(5);
  });

  it('says so when there are no services', async () => {
    await openServices();
    expect(await screen.findByText('Aún no tienes servicios registrados.')).toBeTruthy();
  });

  it('shows a failed read in place of the list', async () => {
    // The session is taken while the working client is still in place, because the offline client
    // is built from it.
    const { data } = await client.auth.getSession();
    await openShell(client, userId);
    // The swap comes after the shell has opened and before the tab is pressed, so the list's first
    // read is the one that fails.
    setBackendClient(offlineClientWithSession(data.session!));
    fireEvent.press(screen.getByRole('tab', { name: 'Servicios' }));
    const message = 'Error: Sin conexión a internet. Revisa tu conexión e inténtalo de nuevo.';
    expect(await screen.findByText(message, {}, FAILED_READ_WAIT)).toBeTruthy();
  });

  it('marks nothing when the first recipe read fails, and keeps the marks when a later one fails', async () => {
    await service({ name: 'Volumen' });
    // The spy sits on the prototype because the query creates its own RecipeService. Only the next
    // call rejects; later calls reach the real method.
    const read = jest
      .spyOn(RecipeService.prototype, 'getServiceIdsWithRecipe')
      .mockRejectedValueOnce(new Error('caída'));
    await openServices();
    await screen.findByText('Volumen');
    // Without a successful recipe read it is unknown which services lack materials, so no row may
    // claim it.
    expect(screen.queryByText('Sin materiales')).toBeNull();

    // A new tab visit builds the list again; its marks then survive a failed read after a save.
    fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Servicios' }));
    expect(await screen.findByText('Sin materiales')).toBeTruthy();
    // Queues one more failure, to be used by the reload that follows the save.
    read.mockRejectedValueOnce(new Error('caída'));
    fireEvent.press(screen.getByRole('button', { name: 'Volumen' }));
    await screen.findByText('Editar servicio');
    // The form has to show the loaded name before it is saved.
    await waitFor(() => expect(screen.getByLabelText('Nombre del servicio').props.value).toBe('Volumen'));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The three reads are the failed first one, the one of the second tab visit and the failed one
    // after the save. Waiting for the third ensures that the last assertion looks at the marks
    // after that failure.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(3));
    await screen.findByRole('button', { name: 'Volumen' });
    expect(screen.getByText('Sin materiales')).toBeTruthy();
  });

  it('a row shows its touch ripple while it is pressed', async () => {
    await service({ name: 'Volumen' });
    await openServices();
    await expectRippleWhilePressed(await screen.findByRole('button', { name: 'Volumen' }));
  });
});
