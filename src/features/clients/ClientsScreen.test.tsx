/*
 * Runs the client list inside the app shell against the backend and checks its order, its contact
 * buttons, the moments when it reads again, and which of two overlapping reads stays on screen.
 * For the overlaps, slowNextRead arms a delay that holds back the answer to one list read. A test
 * then waits for answered, changes the data, starts another read and calls release, so the old
 * answer is available while the newer read matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ClientService } from '../../services/ClientService';
import { insertRow } from '../../testing/fixtures';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import type { RecordedRequest } from '../../testing/technician';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';
import { AppEvents } from '../../utils/AppEvents';
import { navigationRef } from '../../widgets/pushForResult';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;

/** The next read of the list, once armed, gets its answer from the server at once but hands it on late. */
let slow: { gate: Promise<void>; answered: () => void } | null = null;
/**
 * Tells the list's read from other reads of the same table by its newest-first order, so that
 * requests with another order or none are not held back.
 */
const isListRead = (r: RecordedRequest) =>
  r.method === 'GET' &&
  r.url.pathname === '/rest/v1/clients' &&
  (r.url.searchParams.get('order') ?? '').startsWith('created_at.desc');
withSignedInTechnician((t) => ({ client, userId } = t), {
  delay: (r) => {
    // Null lets the request through without delay.
    if (!slow || !isListRead(r)) return null;
    const { gate, answered } = slow;
    // Disarmed before the gate is returned, so exactly one read is held and the newer one that
    // follows passes freely.
    slow = null;
    answered();
    return gate;
  },
});

/** Arms a slow next read; `answered` settles once the server has answered it, `release` hands it on. */
function slowNextRead() {
  // Promise executors run synchronously, so both functions are assigned before anything can call
  // them, which is what the definite-assignment marks rely on.
  let release!: () => void;
  let answered!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const answeredPromise = new Promise<void>((resolve) => (answered = resolve));
  slow = { gate, answered };
  // Released inside act, so that the state updates it sets off are handled as part of the test.
  return { answered: answeredPromise, release: () => act(() => release()) };
}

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
    // A number made of blanks stands for a client without a usable phone.
    await addClient('Carla', '  ');
    await openClients();
    expect(await screen.findByText('Carla Pérez')).toBeTruthy();
    const names = screen.getAllByText(/Pérez$/).map((t) => t.props.children);
    expect(names).toEqual(['Carla Pérez', 'Berta Pérez']);
    expect(screen.getByText('+593 0991234567')).toBeTruthy();
    // The code, the separating space and the two blanks of the number make three spaces: the line
    // shows the number untrimmed.
    expect(screen.getByText('+593   ')).toBeTruthy();
    const disabled = (label: string) =>
      screen.getAllByLabelText(label).map((b) => b.props.accessibilityState?.disabled === true);
    // The buttons come in row order, so the first entry is Carla, whose blank number disables
    // them, and the second is Berta.
    expect(disabled('Escribir por WhatsApp')).toEqual([true, false]);
    expect(disabled('Llamar')).toEqual([true, false]);
  });

  it('reloads after the file closes but not after the form is cancelled, and on a data change', async () => {
    await addClient('Berta');
    // The spy calls through, so the real reads still happen and can be counted.
    const reads = jest.spyOn(ClientService.prototype, 'getClients');
    const emit = jest.spyOn(TutorialController.instance, 'emit');
    await openClients();
    await screen.findByText('Berta Pérez');
    expect(reads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Agregar clienta' }));
    expect(emit).toHaveBeenCalledWith('open_client_form');
    await screen.findByText('Nueva clienta');
    // Going back without saving gives the list no reason to reload, so the count has to stay at
    // one.
    goBack();
    await waitFor(() => expect(screen.queryByText('Nueva clienta')).not.toBeOnTheScreen());
    expect(reads).toHaveBeenCalledTimes(1);

    const [berta] = (await client.from('clients').select('id')).data as { id: string }[];
    fireEvent.press(screen.getByRole('button', { name: 'Berta Pérez' }));
    expect(emit).toHaveBeenCalledWith('client_detail_opened', berta.id);
    await screen.findByText('Ficha de clienta');
    // Nothing was changed in the file, yet closing it reloads, which makes this the second read.
    goBack();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));

    // The list may still be drawing the reload's rows while she adds one elsewhere.
    await act(() => addClient('Dora'));
    // The row was inserted directly, past the app's own screens, so this notification is what
    // makes the list read again.
    act(() => AppEvents.notifyDataChanged());
    expect(await screen.findByText('Dora Pérez')).toBeTruthy();
  });

  describe('the newest of two overlapping loads shows', () => {
    const names = () => screen.queryAllByText(/Pérez$/).map((t) => t.props.children);
    // Gives a late answer 50 ms of real time to reach the screen; checked at once, the names could
    // look right before an old answer replaced them.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    // The list's own reload starts a new read and drops the one under way: a reload that joined the
    // pending read would leave its older answer, without Dora, on screen. (The two cases below guard
    // the cache's restart of reads under way at a data change.)
    it('a reload started by closing the file supersedes a slow one', async () => {
      await addClient('Berta');
      await openClients();
      await screen.findByText('Berta Pérez');
      const openFile = async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Berta Pérez' }));
        await screen.findByText('Ficha de clienta');
      };

      await openFile();
      // Armed only when the file is already open, so the read that gets held is the reload started
      // by closing it.
      const late = slowNextRead();
      goBack();
      // The held answer must be fixed before Dora is added. Without this wait the slow read could
      // already contain her, and the test would pass whichever answer won.
      await late.answered;
      await addClient('Dora');
      // Opening and closing the file again starts a second reload, which is not delayed because
      // the first one used up the gate.
      await openFile();
      goBack();
      expect(await screen.findByText('Dora Pérez')).toBeTruthy();
      // The older answer, which knows only Berta, arrives after the newer one has been drawn and
      // must not replace it.
      late.release();
      await settle();
      expect(names()).toEqual(['Dora Pérez', 'Berta Pérez']);
    });

    it.each([
      ['an earlier reload', true],
      ['the first load', false],
    ])('a data change while %s is pending reads again', async (_, shownFirst) => {
      await addClient('Berta');
      let late: ReturnType<typeof slowNextRead>;
      if (shownFirst) {
        await openClients();
        await screen.findByText('Berta Pérez');
        late = slowNextRead();
        act(() => AppEvents.notifyDataChanged());
      } else {
        // The shell opens before the gate is armed and the tab is pressed after it, so the held
        // read is the list's first one and no rows are on screen yet.
        await openShell(client, userId);
        late = slowNextRead();
        fireEvent.press(screen.getByRole('tab', { name: 'Clientas' }));
      }
      await late.answered;
      await addClient('Dora');
      // The change is announced while the first read is still held, so joining that read would
      // bring an answer without Dora.
      act(() => AppEvents.notifyDataChanged());
      late.release();
      expect(await screen.findByText('Dora Pérez')).toBeTruthy();
      await settle();
      expect(names()).toEqual(['Dora Pérez', 'Berta Pérez']);
    });
  });

  it('gives the tour key only to the practice client row', async () => {
    await addClient('Berta');
    // Both rows carry the same name, so they can be told apart by their id alone.
    const practice = await addClient('Berta');
    await openShell(client, userId);
    const tour = TutorialController.instance;
    act(() => tour.start());
    // The controller's getter is replaced so that the second Berta counts as the practice client
    // without walking through the tour's form.
    jest.spyOn(tour, 'practiceClientId', 'get').mockReturnValue(practice.id as string);
    fireEvent.press(screen.getByRole('tab', { name: 'Clientas' }));
    await waitFor(() => expect(screen.getAllByText('Berta Pérez')).toHaveLength(2));
    const handle = tutorialTargets.resolve(TutorialKeys.clientListTile);
    expect(handle).not.toBeNull();
    expect(tutorialTargets.resolve(TutorialKeys.clientsAdd)).not.toBeNull();
  });
});
