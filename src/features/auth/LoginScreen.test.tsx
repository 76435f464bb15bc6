/*
 * Drives the sign-in form through the rendered app with an offline backend client, covering the
 * checks on empty fields and the message for a failed connection.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackendClient } from '../../services/backendClient';
import { renderApp } from '../../testing/renderApp';
import { offlineClient } from '../../testing/testClients';

describe('LoginScreen', () => {
  beforeEach(() => {
    setBackendClient(offlineClient());
  });

  it('refuses empty fields and reports an unreachable server', async () => {
    renderApp();
    await screen.findByText('Bienvenida de nuevo');
    // The title and the button carry the same text; index 1 is the button, which comes later in
    // the tree.
    fireEvent.press(screen.getAllByText('Iniciar sesión')[1]);
    expect(await screen.findByText('Ingresa tu correo')).toBeTruthy();
    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
    // The surrounding spaces must not block the sign-in, or the connection message below would not
    // appear.
    fireEvent.changeText(screen.getByLabelText('Correo'), ' ana@correo.com ');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto1');
    // The auth client prints the failed fetch before it reports it.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getAllByText('Iniciar sesión')[1]);
    await waitFor(() =>
      expect(
        screen.getByText('No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.'),
      ).toBeTruthy(),
    );
    // Proves that the request was really attempted and failed.
    expect(printed).toHaveBeenCalledWith(expect.objectContaining({ message: 'fetch failed' }));
    printed.mockRestore();
  });
});
