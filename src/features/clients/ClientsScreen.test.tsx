import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ClientService } from '../../services/ClientService';
import { insertRow } from '../../testing/fixtures';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';
import { AppEvents } from '../../utils/AppEvents';
import { navigationRef } from '../../widgets/pushForResult';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

const addClient = (first: string, phone = '0991234567') =>
  insertRow(client, 'clients', userId, {
    first_name: first,
    last_name: 'Pérez',
    phone_country_code: '+593',
    phone_number: phone,
  });

async function openClients(): Promise<void> {
  await openShell(client, userId);
  fireEvent.press(screen.getByRole('tab', { name: 'Clientas' }));
}

const goBack = () => act(() => navigationRef.goBack());

describe('ClientsScreen', () => {
  it('says so when she has no clients', async () => {
    await openClients();
    expect(await screen.findByText('Aún no tienes clientas registradas.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar clienta' })).toBeTruthy();
  });

  it('lists the newest first, with the phone and the contact buttons, disabled without a number', async () => {
    await addClient('Berta');
    await addClient('Carla', '  ');
    await openClients();
    expect(await screen.findByText('Carla Pérez')).toBeTruthy();
    const names = screen.getAllByText(/Pérez$/).map((t) => t.props.children);
    expect(names).toEqual(['Carla Pérez', 'Berta Pérez']);
    expect(screen.getByText('+593 0991234567')).toBeTruthy();
    expect(screen.getByText('+593   ')).toBeTruthy();
    const disabled = (label: string) =>
      screen.getAllByLabelText(label).map((b) => b.props.accessibilityState?.disabled === true);
    expect(disabled('Escribir por WhatsApp')).toEqual([true, false]);
    expect(disabled('Llamar')).toEqual([true, false]);
  });

  it('reloads after the file closes but not after the form is cancelled, and on a data change', async () => {
    await addClient('Berta');
    const reads = jest.spyOn(ClientService.prototype, 'getClients');
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    await openClients();
    await screen.findByText('Berta Pérez');
    expect(reads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Agregar clienta' }));
    expect(emit).toHaveBeenCalledWith('open_client_form');
    await screen.findByText('Nueva clienta');
    goBack();
    await waitFor(() => expect(screen.queryByText('Nueva clienta')).toBeNull());
    expect(reads).toHaveBeenCalledTimes(1);

    const [berta] = (await client.from('clients').select('id')).data as { id: string }[];
    fireEvent.press(screen.getByRole('button', { name: 'Berta Pérez' }));
    expect(emit).toHaveBeenCalledWith('client_detail_opened', berta.id);
    await screen.findByText('Ficha de clienta');
    goBack();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));

    await addClient('Dora');
    act(() => AppEvents.notifyDataChanged());
    expect(await screen.findByText('Dora Pérez')).toBeTruthy();
  });

  it('gives the tour key only to the practice client row', async () => {
    await addClient('Berta');
    const practice = await addClient('Berta');
    await openShell(client, userId);
    const tour = TutorialController.instance;
    act(() => tour.start());
    jest.spyOn(tour, 'practiceClientId', 'get').mockReturnValue(practice.id as string);
    fireEvent.press(screen.getByRole('tab', { name: 'Clientas' }));
    await waitFor(() => expect(screen.getAllByText('Berta Pérez')).toHaveLength(2));
    const handle = tutorialTargets.resolve(TutorialKeys.clientListTile);
    expect(handle).not.toBeNull();
    expect(tutorialTargets.resolve(TutorialKeys.clientsAdd)).not.toBeNull();
  });
});
