/*
 * Opens the whole app shell as a signed-in technician, goes to the "Reportes" tab and checks what
 * it shows and how often it reads its report. `openReports` is the shared start: it leaves a spy
 * on `ResultsService.prototype.getReport`, and the tests judge loading by that spy's call count
 * and arguments. The expected empty texts rely on an account with no appointments or purchases in
 * the period.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ResultsService } from '../../services/ResultsService';
import { openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { AppEvents } from '../../utils/AppEvents';
import { formatLocalDate } from '../../utils/formatLocalDate';
import { CALENDAR_WAIT, SERVER_WAIT } from '../../testing/waits';

jest.setTimeout(60000);

let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

const chip = (name: string) => screen.getByRole('button', { name });
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The picker's test id carries a one-based, zero-padded date, so 1 March 2025 ends in
 * "2025-03-01".
 */
const dayId = (d: Date) =>
  `date-or-range-calendar.day_${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

async function openReports() {
  await openShell(client, userId);
  // The spy goes in before the tab is pressed so that the opening read is counted. It has no
  // replacement implementation, so the real method still runs.
  const report = jest.spyOn(ResultsService.prototype, 'getReport');
  fireEvent.press(screen.getByRole('tab', { name: 'Reportes' }));
  await screen.findByText('Dinero', {}, SERVER_WAIT);
  return report;
}

describe('ResultsScreen', () => {
  it('starts on this month with the empty figures, and loads on opening, a data change and a chip', async () => {
    const report = await openReports();
    expect(chip('Este mes').props.accessibilityState.selected).toBe(true);
    for (const text of [
      'Ingresos (0 citas)',
      'No registraste compras en este periodo.',
      'Citas completadas frente a las que no asistieron.',
      '—',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The services card and the clients card each fall back to this same text, hence two matches.
    expect(screen.getAllByText('Sin citas completadas en este periodo.')).toHaveLength(2);
    expect(report).toHaveBeenCalledTimes(1);

    act(() => AppEvents.notifyDataChanged());
    await waitFor(() => expect(report).toHaveBeenCalledTimes(2));
    await screen.findByText('Dinero');

    const emit = jest.spyOn(TutorialController.instance, 'emit');
    const today = formatLocalDate(new Date());
    // The second press picks the period already shown; it must still read again and tell the tour
    // again.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(chip('Hoy'));
      await screen.findByText('Dinero');
      expect(screen.getByTestId('report-period').props.children).toBe(today);
    }
    expect(emit.mock.calls.filter((c) => c[0] === 'set:reportPeriod')).toEqual([
      ['set:reportPeriod', 'today'],
      ['set:reportPeriod', 'today'],
    ]);
    // Four reads: one on opening, one for the data change and one for each press of "Hoy".
    await waitFor(() => expect(report).toHaveBeenCalledTimes(4));
  });

  it('applies a picked day or range; cancelling keeps the period', async () => {
    const report = await openReports();
    const now = new Date();
    // Days 1 and 2 exist in every month, so the test holds whatever day it runs on.
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const second = new Date(now.getFullYear(), now.getMonth(), 2);

    fireEvent.press(chip('Seleccionar fecha'));
    expect(await screen.findByText('Toca un día, o dos días para un rango', {}, CALENDAR_WAIT)).toBeTruthy();
    expect(chip('Aplicar').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId(dayId(first)));
    expect(screen.getByText(`Día: ${formatLocalDate(first)}`)).toBeTruthy();
    fireEvent.press(chip('Aplicar'));
    expect(await screen.findByRole('button', { name: formatLocalDate(first) })).toBeTruthy();
    await screen.findByText('Dinero');

    // After applying, the chip is named after its period, and reopening starts from the applied
    // day. Pressing one more day therefore completes a range.
    fireEvent.press(chip(formatLocalDate(first)));
    expect(await screen.findByText(`Día: ${formatLocalDate(first)}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(dayId(second)));
    fireEvent.press(chip('Aplicar'));
    const range = `${formatLocalDate(first)} – ${formatLocalDate(second)}`;
    expect(await screen.findByRole('button', { name: range })).toBeTruthy();
    await screen.findByText('Dinero');

    const calls = report.mock.calls.length;
    fireEvent.press(chip(range));
    expect(
      await screen.findByText(`Del ${formatLocalDate(first)} al ${formatLocalDate(second)}`),
    ).toBeTruthy();
    fireEvent.press(chip('Cancelar'));
    await waitFor(() =>
      expect(screen.queryByText('Toca un día, o dos días para un rango')).not.toBeOnTheScreen(),
    );
    expect(screen.getByTestId('report-period').props.children).toBe(range);
    expect(report).toHaveBeenCalledTimes(calls);
    // The end sent to the service is excluded: picking days 1 and 2 asks for 1 up to 3.
    expect(report.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      { year: first.getFullYear(), month: first.getMonth() + 1, day: 1 },
      { year: first.getFullYear(), month: first.getMonth() + 1, day: 3 },
    ]);
  });
});
