/*
 * Drives the guided tour through chapters 4 and 5 on the app's own screens: agenda, booking form,
 * appointment detail, mapping and visit completion. A test stores its rows first, because the run
 * needs their ids to report them as saved; it then fixes the agenda's clock, opens the shell,
 * walks the tour to a step and opens the page under test. The tests share the signed-in technician
 * in `t` and the one tour controller that the screens use too. They check where the tour stands,
 * whether its card is hidden and, where it matters, which rows reached the database.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

import { AppointmentService } from '../../services/AppointmentService';
import { LashMapping } from '../../models/LashMapping';
import { MappingService } from '../../services/MappingService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { addAdhesive, addAppointment, addClient, addService, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys, type TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { resetSnackbars } from '../../utils/snackbar';
import { navigationRef } from '../../widgets/pushForResult';
import { agendaClock } from './agendaClock';
import { SERVER_WAIT } from '../../testing/waits';

// Jest's default of five seconds is too short here: a test opens the whole shell, waits for
// several server reads and often sits out the tour's re-check in real time.
jest.setTimeout(120000);

/**
 * Filled in by the callback below, not at load, so the helpers read `t` when they are called and
 * nothing in a `describe` body may use it.
 */
let t: { client: SupabaseClient; userId: string };
withSignedInTechnician((technician) => {
  t = technician;
});

// Wednesday 10 March 2027, 09:00 in Guayaquil (UTC-5), the technician's zone.
const NOW = new Date('2027-03-10T14:00:00Z');
/**
 * An ISO instant on the same day as NOW, from a two-digit 24-hour time in the zone: '08:30' gives
 * 2027-03-10T13:30:00.000Z.
 */
const at = (hhmm: string) => new Date(`2027-03-10T${hhmm}:00-05:00`).toISOString();

/**
 * The same object the screens talk to, so a spy on it sees their calls and a step taken here shows
 * on them.
 */
const tour = TutorialController.instance;
const where = () => `${tour.position.chapter}.${tour.position.step}`;
/**
 * Pages lower in the stack can stay mounted and hold a button of the same name; the last match is
 * the one of the page on top. `getAllByRole` throws when nothing matches, so the result is never
 * undefined.
 */
const button = (name: string | RegExp) => screen.getAllByRole('button', { name }).at(-1)!;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, text);
/** Longer than the tour's 600 ms re-check of a typed or chosen answer. */
const pastRecheck = () => act(() => new Promise((resolve) => setTimeout(resolve, 800)));
/**
 * Gives an empty list, not an error, when no target has the key, so a test can also assert that
 * the key is absent.
 */
const marked = (key: TutorialKey) =>
  screen.UNSAFE_queryAllByType(TutorialTarget).filter((target) => target.props.tkey === key);

/** The run's practice records (chapter 2's service, chapter 3's client) and a real client. */
async function seed() {
  // The helpers return ids. Names and prices matter to the tests, which find the menu entries by
  // their full label, such as 'Set Clásico — $35.00'.
  const service = await addService(t, { name: 'Set Clásico', price: 35 });
  const practiceClient = await addClient(t, { first_name: 'Clienta', last_name: 'Práctica' });
  const ana = await addClient(t, { first_name: 'Ana', last_name: 'Rivas' });
  return { service, practiceClient, ana };
}

/**
 * Starts a run and walks it to `step` ("4.12"); on the way the forms' saved events report the practice
 * service (2.16), client (3.16) and appointment (4.11), as the screens do.
 */
function runAt(step: string, ids: { service?: string; client?: string; appointment?: string }): void {
  // An id left out makes its step pass by `next()` like any other, with nothing reported for it.
  const saves: Record<string, [string, string | undefined]> = {
    '2.16': ['service_saved', ids.service],
    '3.16': ['client_saved', ids.client],
    '4.11': ['appointment_saved', ids.appointment],
  };
  act(() => {
    tour.start();
    // The step asked for is reached but not carried out: a run to 4.11 has reported no
    // appointment, one to 4.12 has. The loop relies on `emit` and `next` moving the tour on; a
    // call that left it in place would repeat forever.
    while (where() !== step) {
      // Ends the walk with a clear message when the step is mistyped or does not exist, where the
      // loop could otherwise never meet its condition.
      if (tour.finished) throw new Error(`No step ${step} in the run`);
      const [event, id] = saves[where()] ?? ['', undefined];
      if (id !== undefined) tour.emit(event, id);
      else tour.next();
    }
  });
}

async function start(step: string, ids: Parameters<typeof runAt>[1]) {
  // Set before the shell opens, so the first render already falls on the fixed day. Each call gets
  // a new Date, so no caller can alter NOW. Only this clock is replaced: timers keep running in
  // real time, which `waitFor` and `pastRecheck` need.
  jest.spyOn(agendaClock, 'now').mockImplementation(() => new Date(NOW));
  await openShell(t.client, t.userId);
  runAt(step, ids);
}

/** Hides the card as a tap in a `hideOnTap` hole does; `showAgain` is what brings it back. */
const collapse = () => act(() => tour.hideUntilNextStep());

/** Opens a drop-down and closes its list with a tap beside it, choosing nothing. */
async function closeListUnchosen(label: string, item: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  // Waiting for an entry proves that the list is open and filled before the tap beside it closes
  // it.
  await screen.findByRole('menuitem', { name: item });
  fireEvent.press(screen.getAllByLabelText('Cerrar lista').at(-1)!);
}

/** A tap on a `hideOnTap` step's button: the card collapses, then the press runs to its end. */
async function pressCollapsed(name: string): Promise<void> {
  collapse();
  // The async `act` also lets the promise work started by the press settle before the test goes
  // on. Longer work, such as a save followed by a change of page, is still awaited by the caller.
  await act(async () => {
    resetSnackbars();
    fireEvent.press(button(name));
  });
}

describe('the agenda and the booking form in the tour', () => {
  it('at 4.12 only the practice card in the day list carries the key, and only its tap is reported', async () => {
    const { service, practiceClient, ana } = await seed();
    // Runs from 08:30 to 10:30, so it is under way at NOW (09:00); the real client's turn from
    // 11:00 to 13:00 does not overlap it. Both are on the day the agenda opens with.
    const practice = await addAppointment(t, practiceClient, service, at('08:30'), { minutes: 120 });
    await addAppointment(t, ana, service, at('11:00'), { minutes: 120 });
    await start('4.12', { service, client: practiceClient, appointment: practice });
    openPage('Appointments');
    await screen.findByRole('button', { name: /Clienta Práctica/ }, SERVER_WAIT);
    const cards = marked(TutorialKeys.agendaPracticeCard);
    expect(cards).toHaveLength(1);
    expect(within(cards[0]).getByRole('button', { name: /Clienta Práctica/ })).toBeTruthy();

    // A spy without a replacement still calls the real method, so the tour goes on reacting while
    // its calls are recorded.
    const emit = jest.spyOn(tour, 'emit');
    fireEvent.press(button(/Ana Rivas/));
    // The detail has to be on screen before the negative check: by then the tap has been handled,
    // and a wrong report would have been recorded.
    await screen.findByRole('combobox', { name: 'Estado de la cita' });
    expect(emit).not.toHaveBeenCalledWith('appointment_opened', expect.anything());
    expect(where()).toBe('4.12');
    act(() => navigationRef.goBack());

    const tab = (name: RegExp) => screen.getAllByRole('tab', { name }).at(-1)!;
    fireEvent.press(tab(/^Citas/));
    // The key belongs to the day list alone. Once the "Citas" tab is shown no target may carry it,
    // even though the practice appointment still exists.
    await waitFor(() => expect(marked(TutorialKeys.agendaPracticeCard)).toHaveLength(0));
    fireEvent.press(tab(/^Agenda$/));
    fireEvent.press(await screen.findByRole('button', { name: /Clienta Práctica/ }));
    expect(emit).toHaveBeenCalledWith('appointment_opened', practice);
    expect(where()).toBe('4.13');
  });

  it('walks the practice booking from 4.5 to 4.12: narrowed lists, 30,00, a reason, the practice turn, no message', async () => {
    const { service, practiceClient } = await seed();
    // A second service, so that the list has something to leave out at step 4.6.
    await addService(t, { name: 'Volumen', price: 40 });
    // No appointment id is given: here the form itself has to create the appointment and report
    // it.
    await start('4.4', { service, client: practiceClient });
    const send = jest.spyOn(WhatsAppService.prototype, 'send');
    const mark = jest.spyOn(tour, 'markPracticeData');
    const create = jest.spyOn(AppointmentService.prototype, 'createAppointment');
    openPage('Appointments');
    fireEvent.press(await screen.findByLabelText('Agregar', {}, SERVER_WAIT));
    // Opening the add menu does not count as progress; the step changes only once "Nueva cita" is
    // chosen.
    expect(where()).toBe('4.4');
    fireEvent.press(await screen.findByRole('button', { name: 'Nueva cita' }));
    await waitFor(() => expect(where()).toBe('4.5'));
    await screen.findByLabelText('Precio acordado para esta cita');

    type('Clienta', '');
    expect(screen.queryByRole('menuitem', { name: 'Ana Rivas' })).toBeNull();
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Clienta Práctica' }));
    await waitFor(() => expect(where()).toBe('4.6'));
    fireEvent.press(screen.getByRole('combobox', { name: 'Servicio' }));
    expect(screen.queryByRole('menuitem', { name: 'Volumen — $40.00' })).toBeNull();
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Set Clásico — $35.00' }));
    await waitFor(() => expect(where()).toBe('4.7'));

    // A cleared price reports none and the step stays; "30,00" reads as 30.
    type('Precio acordado para esta cita', '');
    await pastRecheck();
    expect(where()).toBe('4.7');
    expect(tour.data.get('appointmentPrice')).toBeNull();
    type('Precio acordado para esta cita', '30,00');
    await waitFor(() => expect(where()).toBe('4.8'));
    // Blanks do not count as a reason, so the way on stays shut until there is real text. Even
    // then the tour waits for "next", as a reason has no moment at which it is plainly finished.
    type('Motivo del ajuste de precio', '   ');
    expect(tour.canGoNext).toBe(false);
    type('Motivo del ajuste de precio', 'Descuento primera visita');
    expect(tour.canGoNext).toBe(true);
    act(() => tour.next());

    fireEvent.press(await screen.findByRole('button', { name: /^Ahora \(práctica\)/ }));
    await waitFor(() => expect(where()).toBe('4.10'));
    act(() => tour.next());
    await pressCollapsed('Guardar cita');
    await waitFor(() => expect(where()).toBe('4.12'));
    // Read back from the database, so this checks what was stored: the agreed price of 30, not the
    // service's 35, and the practice mark.
    const [row] = await rowsOf(t.client, 'appointments', 'lashista_id', t.userId);
    expect(row).toMatchObject({ is_tutorial: true, client_id: practiceClient, appointment_price: 30 });
    // Both sides go through Date because the database may write the same instant in another form,
    // for example with an offset instead of "Z".
    expect(new Date(String(row.start_at)).toISOString()).toBe(NOW.toISOString());
    expect(tour.practiceAppointmentId).toBe(row.id);
    // Jest numbers calls across all mocks in one sequence, so this compares two different spies:
    // the run is marked as having practice data before the first appointment is created.
    expect(mark.mock.invocationCallOrder[0]).toBeLessThan(create.mock.invocationCallOrder[0]);
    expect(send).not.toHaveBeenCalled();
    // The agenda shows it at once, pending, with the key of the next step.
    await waitFor(() => expect(marked(TutorialKeys.agendaPracticeCard)).toHaveLength(1));
  });

  // Each row: the step, and what leaves the card collapsed unless the form calls `showAgain`.
  it.each<[string, string, () => Promise<void>]>([
    [
      '4.5, the client list closed without a choice',
      '4.5',
      async () => {
        // Typing part of the name opens the list; closing it afterwards leaves text in the field
        // but no client chosen.
        type('Clienta', 'Cli');
        await screen.findByRole('menuitem', { name: 'Clienta Práctica' });
        fireEvent.press(screen.getAllByLabelText('Cerrar lista').at(-1)!);
      },
    ],
    [
      '4.6, the service list closed without a choice',
      '4.6',
      () => closeListUnchosen('Servicio', 'Set Clásico — $35.00'),
    ],
    [
      '4.11, a save refused for want of a client and a turn',
      '4.11',
      async () => {
        // Neither a client nor a turn has been picked, so validation stops the save; the message
        // shown is the one for the client.
        await act(async () => {
          resetSnackbars();
          fireEvent.press(button('Guardar cita'));
        });
        expect(screen.getByText('Selecciona una clienta de la lista')).toBeTruthy();
      },
    ],
  ])('the booking form brings the card back: %s', async (_name, step, act_) => {
    const { service, practiceClient } = await seed();
    await start(step, { service, client: practiceClient });
    openPage('NewAppointment', {});
    await screen.findByLabelText('Precio acordado para esta cita');
    // Without this the card would be visible from the start and the check of `hidden` would prove
    // nothing. It comes after the form has loaded, so that only the action under test can bring
    // the card back.
    collapse();
    await act_();
    expect(tour.hidden).toBe(false);
    expect(where()).toBe(step);
    // None of these actions may leave an appointment behind; the refused save is the one that
    // could.
    expect(await rowsOf(t.client, 'appointments', 'lashista_id', t.userId)).toEqual([]);
  });
});

describe('the appointment detail in the tour', () => {
  /** The practice appointment (at 11:00, not started: every status is offered) and its detail at `step`. */
  async function openPractice(step: string) {
    const { service, practiceClient, ana } = await seed();
    const practice = await addAppointment(t, practiceClient, service, at('11:00'), { minutes: 120 });
    await start(step, { service, client: practiceClient, appointment: practice });
    // Not awaited, since the promise settles only when the page closes. It is returned inside an
    // object because an async function that returned the promise itself would make its caller wait
    // for that closing.
    const result = openPage('EditAppointment', { appointmentId: practice });
    await screen.findByRole('combobox', { name: 'Estado de la cita' });
    return { practice, ana, service, result };
  }

  async function chooseStatus(label: string) {
    fireEvent.press(screen.getByRole('combobox', { name: 'Estado de la cita' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: label }));
  }

  // Unlike `pressCollapsed`, this does not hide the card; the tests that need it hidden have
  // already called `collapse`.
  const save = () =>
    act(async () => {
      resetSnackbars();
      fireEvent.press(button('Guardar cambios'));
    });

  it.each<[string, string, () => Promise<void>]>([
    [
      '4.14, the status list closed without a choice',
      '4.14',
      () => closeListUnchosen('Estado de la cita', 'Confirmada'),
    ],
    ['4.14, "Cancelada" instead of "Confirmada"', '4.14', () => chooseStatus('Cancelada')],
    [
      '4.15, a save refused for a cleared price',
      '4.15',
      async () => {
        type('Precio acordado para esta cita', '');
        await save();
        expect(screen.getByText('Ingresa el precio')).toBeTruthy();
      },
    ],
    [
      '4.15, a failed save',
      '4.15',
      async () => {
        // Replaced on the prototype, so it reaches whichever service object the screen creates for
        // itself.
        jest
          .spyOn(AppointmentService.prototype, 'updateAppointment')
          .mockRejectedValue(new Error('Sin conexión'));
        await save();
      },
    ],
  ])('brings the card back and keeps the step: %s', async (_name, step, act_) => {
    await openPractice(step);
    collapse();
    await act_();
    expect(tour.hidden).toBe(false);
    // The tour looks at answers again after a delay, so a wrong move could come late. The step is
    // compared only after that time has passed.
    await pastRecheck();
    expect(where()).toBe(step);
    // The detail is still open, so the technician can correct the entry or try again.
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeTruthy();
  });

  it('"Confirmada" moves 4.14 on, and "Guardar cambios" saves, reports and closes the detail', async () => {
    const { practice, result } = await openPractice('4.14');
    collapse();
    await chooseStatus('Confirmada');
    await waitFor(() => expect(where()).toBe('4.15'));
    await pressCollapsed('Guardar cambios');
    // Resolves with true when the detail closes after saving, so the row read below is already the
    // updated one.
    expect(await result).toBe(true);
    expect(where()).toBe('4.16');
    const [row] = await rowsOf(t.client, 'appointments', 'id', practice);
    expect(row.status).toBe('confirmed');
  });

  it("a real appointment's detail reports nothing to the tour", async () => {
    const { ana, service } = await openPractice('4.14');
    // Runs from 08:00 to 09:00 and so ends exactly at NOW. The tour meanwhile stands at 4.14 with
    // the practice appointment, which makes a report from this other detail a mistake.
    const real = await addAppointment(t, ana, service, at('08:00'), { minutes: 60 });
    act(() => navigationRef.goBack());
    const result = openPage('EditAppointment', { appointmentId: real });
    await waitFor(() => expect(screen.getByText(/Cita #/)).toBeTruthy());
    // Placed after the detail has opened, so what counts is the status choice, the visit to the
    // mapping and the save. Each of these has a step of its own when done on the practice
    // appointment.
    const emit = jest.spyOn(tour, 'emit');
    await chooseStatus('Confirmada');
    fireEvent.press(button('Mapping'));
    await screen.findByText('Guardar mapping');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Guardar cambios' })).toBeTruthy());
    await save();
    expect(await result).toBe(true);
    // Gives a delayed report time to arrive before the test states that there was none.
    await pastRecheck();
    expect(emit).not.toHaveBeenCalled();
    expect(where()).toBe('4.14');
  });
});

describe('the mapping in the tour', () => {
  async function openMapping(step: string) {
    const { service, practiceClient } = await seed();
    const practice = await addAppointment(t, practiceClient, service, at('08:30'), { minutes: 120 });
    await start(step, { service, client: practiceClient, appointment: practice });
    const result = openPage('Mapping', {
      appointmentId: practice,
      clientId: practiceClient,
      clientName: 'Clienta Práctica',
      subtitle: 'Set Clásico',
    });
    // The save button's text shows that the page has loaded; the first read can take as long as a
    // server call.
    await screen.findByText('Guardar mapping', {}, SERVER_WAIT);
    return { practice, result };
  }

  it('"Sí presenta" keeps 4.20; "No presenta", "Usar", "Copiar del derecho" and the save walk on to 4.26', async () => {
    const { practice, result } = await openMapping('4.20');
    fireEvent.press(screen.getByLabelText('Sí presenta'));
    // A negative check needs the wait: looking at the step at once would miss a move made by the
    // delayed re-check.
    await pastRecheck();
    expect(where()).toBe('4.20');
    fireEvent.press(screen.getByLabelText('No presenta'));
    await waitFor(() => expect(where()).toBe('4.21'));
    fireEvent.press(button(/^Usar /));
    await waitFor(() => expect(where()).toBe('4.22'));
    // 4.22 has no action here and is passed by hand to 4.23, where "Copiar del derecho" leads to
    // 4.24. The second `next` reaches 4.25, the step of the save.
    act(() => tour.next());
    fireEvent.press(button('Copiar del derecho'));
    expect(where()).toBe('4.24');
    act(() => tour.next());
    await pressCollapsed('Guardar mapping');
    expect(await result).toBe(true);
    expect(where()).toBe('4.26');
    // Asked through a new service object, so the answer comes from the stored mapping and not from
    // the state of the closed page.
    expect(await new MappingService(t.client).getByAppointment(practice)).not.toBeNull();
  });

  // Each row: what "Guardar mapping" meets at 4.25.
  it.each<[string, () => void]>([
    ['an asymmetry left incomplete', () => fireEvent.press(screen.getByLabelText('Sí presenta'))],
    ['no design chosen', () => fireEvent.press(screen.getByLabelText('No presenta'))],
    [
      'a failed save',
      () => {
        // Both answers a save needs are given, the asymmetry and the design, so that the save gets
        // past validation and meets the rejected call.
        fireEvent.press(screen.getByLabelText('No presenta'));
        fireEvent.press(button(/^Usar /));
        jest.spyOn(MappingService.prototype, 'save').mockRejectedValue(new Error('Sin conexión'));
      },
    ],
  ])('at 4.25 %s brings the card back', async (_name, prepare) => {
    await openMapping('4.25');
    // Runs before the card is collapsed, so its return can only come from the refused or failed
    // save.
    prepare();
    await pressCollapsed('Guardar mapping');
    expect(tour.hidden).toBe(false);
    expect(where()).toBe('4.25');
    expect(screen.getByText('Guardar mapping')).toBeTruthy();
  });
});

describe('closing the practice visit in the tour', () => {
  async function openCompletion(step: string) {
    const { service, practiceClient } = await seed();
    await addAdhesive(t);
    // Its kind is what leads the completion to offer a lifting record; the practice service alone
    // would not bring up that offer.
    const lifting = await addService(t, { name: 'Lifting', price: 20, service_kind: 'lash_lifting' });
    // The same figures the tour's booking leaves: list price 35, agreed price 30 and the reason
    // that goes with the difference.
    const practice = await addAppointment(t, practiceClient, service, at('08:30'), {
      minutes: 120,
      service_price: 35,
      appointment_price: 30,
      price_adjustment_reason: 'Descuento primera visita',
    });
    await start(step, { service, client: practiceClient, appointment: practice });
    // Read back after the insert, so the page receives a complete appointment, turned by
    // `toParams` into navigation parameters.
    const appointment = await new AppointmentService(t.client).getAppointmentById(practice);
    const result = openPage<boolean>('CompleteAppointment', {
      appointment: appointment.toParams(),
      isPastVisit: false,
    });
    await screen.findByText(/^Completar cita #/);
    // The materials load after the title appears; a press before they are in would meet a form
    // that is not ready.
    await waitFor(() => expect(screen.queryByLabelText('Cargando materiales')).not.toBeOnTheScreen());
    return { lifting, result };
  }

  // Calls the topmost dialog's own dismiss handler, the one a tap outside it or the back button
  // would run.
  const dismissDialog = () => act(() => screen.UNSAFE_getAllByType(Dialog).at(-1)!.props.onDismiss());

  it('from 5.4 a closed dialog or an unsaved new-service form returns to 5.3; an existing service keeps 5.4', async () => {
    await openCompletion('5.3');
    fireEvent.press(button('Agregar servicio adicional'));
    expect(where()).toBe('5.4');
    await screen.findByText('¿Qué otro servicio realizaste?');
    dismissDialog();
    await waitFor(() => expect(where()).toBe('5.3'));

    fireEvent.press(button('Agregar servicio adicional'));
    fireEvent.press(await screen.findByRole('button', { name: /^Lifting/ }));
    await screen.findByTestId(/^extra-/);
    expect(where()).toBe('5.4');

    // Starts from 5.4, where the existing service left the tour. Choosing to create one moves to
    // 5.5, and leaving that form unsaved goes back to 5.3, so that the step can be tried again.
    fireEvent.press(button('Agregar servicio adicional'));
    fireEvent.press(await screen.findByText('+ Crear servicio nuevo'));
    await waitFor(() => expect(where()).toBe('5.5'));
    await screen.findByText('Nuevo servicio');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(where()).toBe('5.3'));
  });

  it('5.13 to 5.18: the visit saved, an offer that cannot be dismissed, the lifting record saved, the pages closed', async () => {
    // The mapping of chapter 4 exists: only the lifting record is offered.
    const mappings = jest.spyOn(MappingService.prototype, 'getByAppointment');
    mappings.mockResolvedValue(new LashMapping());
    const { result } = await openCompletion('5.13');
    fireEvent.press(button('Agregar servicio adicional'));
    fireEvent.press(await screen.findByRole('button', { name: /^Lifting/ }));
    await screen.findByTestId(/^extra-/);
    // The same button that moves 5.3 on has no effect on the step here: the tour reacts to it only
    // where it is asked for.
    expect(where()).toBe('5.13');
    await pressCollapsed('Completar cita');
    expect(await screen.findByText('¿Quieres registrar el registro de lifting ahora?')).toBeTruthy();
    expect(where()).toBe('5.14');
    // During the tour the offer has to be answered: closing it would leave the run at 5.14 with no
    // button to press.
    expect(screen.UNSAFE_getAllByType(Dialog).at(-1)!.props.dismissable).toBe(false);
    expect(marked(TutorialKeys.completeRegisterNow)).toHaveLength(1);
    fireEvent.press(button('Registrar ahora'));
    await waitFor(() => expect(where()).toBe('5.15'));
    await screen.findByText('Guardar registro');
    // Two steps passed by hand, 5.15 and 5.16, bring the tour to 5.17, the step of the save.
    act(() => tour.next());
    act(() => tour.next());
    await pressCollapsed('Guardar registro');
    // The completion page's promise resolves only now, after the record opened from it has been
    // saved as well.
    expect(await result).toBe(true);
    // Both pages have left the stack.
    await waitFor(() => {
      expect(screen.queryByText('Guardar registro')).not.toBeOnTheScreen();
      expect(screen.queryAllByRole('button', { name: 'Completar cita' }).length).toBe(0);
    });
    expect(where()).toBe('5.18');
    const [session] = await rowsOf(t.client, 'service_sessions', 'lashista_id', t.userId);
    expect(session).toBeTruthy();
  });

  it('at 5.13 a refused "Completar cita" brings the card back and stores nothing', async () => {
    await openCompletion('5.13');
    // An emptied price is enough for validation to refuse the visit before anything is sent.
    type('Precio cobrado', '');
    await pressCollapsed('Completar cita');
    expect(screen.getByText('Ingresa un precio válido')).toBeTruthy();
    expect(tour.hidden).toBe(false);
    expect(where()).toBe('5.13');
    // Counts on a technician with no sessions from an earlier test: the one above stores a session
    // under its own technician's id.
    expect(await rowsOf(t.client, 'service_sessions', 'lashista_id', t.userId)).toEqual([]);
  });
});
