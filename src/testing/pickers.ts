import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/** Picks a time in the dialog opened by the row labelled `row` (the topmost page's, when several show one). */
export async function pickTime(row: string, hour: string, minute: string): Promise<void> {
  fireEvent.press(screen.getAllByLabelText(row).at(-1)!);
  fireEvent.changeText(await screen.findByLabelText('Hora'), hour);
  fireEvent.changeText(screen.getByLabelText('Minutos'), minute);
  fireEvent.press(screen.getByText('Aceptar'));
  await waitFor(() => expect(screen.queryByText('Seleccionar hora')).toBeNull());
}
