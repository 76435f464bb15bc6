/*
 * Renders the stock warning card on its own, inside the app's providers, against recipe lines and
 * products inserted for each test. The cases cover a shortage, a recipe with enough stock, no
 * recipe and an unreachable backend. Spies on the stock check tell when it has run and settled,
 * because a card that is absent looks the same before the answer as after an empty one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setBackendClient } from '../../services/backendClient';
import { RecipeService } from '../../services/RecipeService';
import { insertProduct, insertRow } from '../../testing/fixtures';
import { AppProviders } from '../../testing/renderApp';
import { withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { StockWarning } from './StockWarning';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

const service = (name: string) =>
  insertRow(client, 'services', userId, { name, price: 30, duration_minutes: 60 });

/**
 * Inserts a product and a recipe line that uses 0.1 of it. Category and measure are copied from
 * the inserted product, so the line fits whatever product a test asks for.
 */
async function line(serviceId: unknown, product: Record<string, unknown>): Promise<void> {
  const p = await insertProduct(client, userId, product);
  await insertRow(client, 'service_recipe_items', userId, {
    service_id: serviceId,
    category: p.category,
    measure_type: p.measure_type,
    quantity: 0.1,
    preferred_product_id: p.id,
  });
}

/**
 * Rerendering with this same tree updates the mounted card instead of making a new one, which is
 * what lets it keep the previous warnings.
 */
const show = (serviceId: unknown) => (
  <AppProviders>
    <StockWarning serviceId={serviceId as string} />
  </AppProviders>
);

describe('StockWarning', () => {
  it('lists what is missing, and keeps it while the check of another service runs', async () => {
    const short = await service('Volumen');
    await line(short.id, { name: 'Pegamento', current_stock: 0 });
    const plenty = await service('Lifting');
    // A stock of 3 is well above the minimum of 0.2, so this service has nothing to warn about.
    await line(plenty.id, { name: 'Loción', current_stock: 3, minimum_stock: 0.2 });
    const view = render(show(short.id));
    expect(await screen.findByText('Ojo con los materiales')).toBeTruthy();
    expect(screen.getByText('• Pegamento: sin stock.')).toBeTruthy();
    expect(screen.getByText('Puedes agendar igual; recuerda comprar antes de la cita.')).toBeTruthy();

    // Holds the resolver of the pending check, so the test decides when the second service gets
    // its answer.
    let answer!: (warnings: string[]) => void;
    const check = jest
      .spyOn(RecipeService.prototype, 'getStockWarnings')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    view.rerender(show(plenty.id));
    // Once the check for the new service has been called and is still unanswered, the old warning
    // must be on screen.
    await waitFor(() => expect(check).toHaveBeenCalledWith(plenty.id));
    expect(screen.getByText('• Pegamento: sin stock.')).toBeTruthy();
    await act(async () => answer([]));
    await waitFor(() => expect(screen.queryByTestId('stock-warning')).not.toBeOnTheScreen());
    view.rerender(show(plenty.id));
    // The spy was installed after the first service's check, so the one call is that of the second
    // service; rendering it again asks nothing new.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without recipe lines', false],
    ['when every line has enough stock', true],
  ])('shows nothing %s', async (_case, withLine) => {
    const s = await service('Volumen');
    if (withLine) await line(s.id, { name: 'Pegamento', current_stock: 2, minimum_stock: 0.2 });
    const check = jest.spyOn(RecipeService.prototype, 'getStockWarnings');
    render(show(s.id));
    await waitFor(() => expect(check).toHaveBeenCalled());
    // Waits for the real answer, an empty list, before looking for the card.
    await expect(check.mock.results[0].value).resolves.toEqual([]);
    expect(screen.queryByTestId('stock-warning')).toBeNull();
  });

  it('shows nothing when the backend cannot be reached', async () => {
    const s = await service('Volumen');
    // This product is out of stock and would give a warning online, so the empty screen below
    // comes from the failed check.
    await line(s.id, { name: 'Pegamento', current_stock: 0 });
    const { data } = await client.auth.getSession();
    // Must come before the render, since the query asks for the current backend client when it
    // runs.
    setBackendClient(offlineClientWithSession(data.session!));
    const check = jest.spyOn(RecipeService.prototype, 'getStockWarnings');
    render(show(s.id));
    await waitFor(() => expect(check).toHaveBeenCalled());
    // The service method itself rejects; the query turns that into an empty list, so neither a
    // card nor an error text appears.
    await expect(check.mock.results[0].value).rejects.toBeTruthy();
    expect(screen.queryByTestId('stock-warning')).toBeNull();
    expect(screen.queryByText(/Error|conexión/)).toBeNull();
  });
});
