/*
 * Drives the touch-ups screen inside the app shell for a signed-in technician, with rows written
 * through fixtures or the Supabase client. The first test covers who is listed, in what order, and
 * which ways back to the screen read the list again. The second opens the window dialog on values
 * outside its range, then checks the stored row and a failed save. Rows have to exist before the
 * page opens, because opening it is what reads them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ProfileService } from '../../services/ProfileService';
import { TouchUpService } from '../../services/TouchUpService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { addAppointment, addClient, addPastVisit, addService, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { navigationRef } from '../../widgets/pushForResult';

jest.setTimeout(90000);

/**
 * Has no value until the callback below hands over the technician, so it is read inside helpers
 * and tests, not while the module loads.
 */
let t: { client: SupabaseClient; userId: string };
withSignedInTechnician((technician) => {
  t = technician;
});

const DAY = 86_400_000;
/** Noon of the phone's day `n` days back, so the visit's calendar day is plain. */
const daysAgo = (n: number) => {
  const d = new Date();
  // Noon leaves twelve hours of margin each way: if a one-hour clock change lies in between,
  // subtracting whole 24-hour days lands on 11:00 or 13:00, still the intended date. From midnight
  // the same change could slip to the day before.
  d.setHours(12, 0, 0, 0);
  return new Date(d.getTime() - n * DAY);
};
/**
 * Uses the local getters, matching the local noon of daysAgo; getMonth counts from zero, hence the
 * + 1. The 5th of March 2027 gives 05/03/2027.
 */
const dateText = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/**
 * Fixtures and spies must be in place before this call. Waiting for the title means callers start
 * with the page on screen.
 */
async function openList() {
  await openShell(t.client, t.userId);
  openPage('TouchUps');
  expect(await screen.findByText('Retoques por agendar')).toBeTruthy();
}

describe('TouchUpsScreen', () => {
  it('lists the due clients by deadline: overdue the day after the window, not the day it ends', async () => {
    const set = await addService(t, { name: 'Clásicas' });
    const late = await addClient(t, { first_name: 'Bea', last_name: 'Luna' });
    const onTime = await addClient(t, { first_name: 'Cora', last_name: 'Sol' });
    const booked = await addClient(t, { first_name: 'Dina', last_name: 'Mar' });
    // With a window of 15 to 20 days, a visit 21 days ago had its deadline yesterday and one 20
    // days ago has it today, which is not overdue yet. The visit 25 days ago would be the most
    // overdue, but its client has an appointment in three days and must not be listed.
    await addPastVisit(t, late, set, daysAgo(21).toISOString());
    await addPastVisit(t, onTime, set, daysAgo(20).toISOString());
    await addPastVisit(t, booked, set, daysAgo(25).toISOString());
    await addAppointment(t, booked, set, new Date(Date.now() + 3 * DAY).toISOString());
    // send is replaced so that pressing the button does not open WhatsApp. The spy on
    // getDueTouchUps has no replacement, so real reads still go through and are merely counted.
    const send = jest.spyOn(WhatsAppService.prototype, 'send').mockResolvedValue();
    const reads = jest.spyOn(TouchUpService.prototype, 'getDueTouchUps');
    await openList();

    expect(await screen.findByText('Retoque entre 15 y 20 días')).toBeTruthy();
    expect(screen.getByText('Después de la última visita.')).toBeTruthy();
    expect(screen.queryByText('Dina Mar')).toBeNull();
    // The pattern asks for a 36-character id after the prefix, so it matches the cards alone.
    // Matches come in tree order, which lets the indexes below stand for list positions.
    const cards = screen.getAllByTestId(/^touch-up-[0-9a-f-]{36}$/);
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Bea Luna')).toBeTruthy();
    expect(within(cards[1]).getByText('Cora Sol')).toBeTruthy();
    expect(
      screen.getByText(
        `Clásicas · última visita el ${dateText(daysAgo(21))}\nVencido: debía ser hasta el ${dateText(daysAgo(1))}`,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        `Clásicas · última visita el ${dateText(daysAgo(20))}\nAgendar hasta el ${dateText(daysAgo(0))}`,
      ),
    ).toBeTruthy();

    fireEvent.press(within(cards[1]).getByLabelText('Avisar por WhatsApp'));
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ id: onTime }),
      expect.anything(),
      'touch_up',
      { serviceName: 'Clásicas' },
    );

    // Back from the booking form without saving reads nothing; back from the client file reads again.
    const before = reads.mock.calls.length;
    fireEvent.press(within(cards[0]).getByLabelText('Agendar'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NewAppointment'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ initialClientId: late });
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('TouchUps'));
    expect(reads.mock.calls.length).toBe(before);
    fireEvent.press(screen.getByText('Bea Luna'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ClientDetail'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ clientId: late });
    act(() => navigationRef.goBack());
    // The read starts after the pushed route's promise resolves, later than goBack itself, so the
    // count has to be waited for.
    await waitFor(() => expect(reads.mock.calls.length).toBe(before + 1));
  });

  it('opens the window dialog clamped to 5..45, saves it, and reports a failed save', async () => {
    await openShell(t.client, t.userId);
    // Written straight to the row, since the dialog cannot produce 3 or 60, and before the page
    // opens, so that its title shows them.
    await t.client
      .from('lashista_profile')
      .update({ touch_up_min_days: 3, touch_up_max_days: 60 })
      .eq('id', t.userId);
    openPage('TouchUps');
    expect(await screen.findByText('Retoque entre 3 y 60 días')).toBeTruthy();
    expect(
      screen.getByText('Todo al día: ninguna clienta tiene un retoque pendiente de agendar.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Cambiar'));
    expect(await screen.findByText('Entre 5 y 45 días después de la última visita.')).toBeTruthy();
    // Saved without touching a control: the 5 and 45 come purely from clamping, 3 raised to 5 and
    // 60 lowered to 45.
    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText('Retoque entre 5 y 45 días')).toBeTruthy();
    const [profile] = await rowsOf(t.client, 'lashista_profile', 'id', t.userId);
    expect([profile.touch_up_min_days, profile.touch_up_max_days]).toEqual([5, 45]);

    // Installed after the first save, which therefore used the real method; the rejection applies
    // to the next call alone. The title must then still show the window saved earlier.
    jest.spyOn(ProfileService.prototype, 'updateTouchUpWindow').mockRejectedValueOnce(new Error('sin red'));
    fireEvent.press(screen.getByText('Cambiar'));
    fireEvent.press(await screen.findByText('Guardar'));
    expect(await screen.findByText('No se pudo guardar: sin red')).toBeTruthy();
    expect(screen.getByText('Retoque entre 5 y 45 días')).toBeTruthy();
  });
});
