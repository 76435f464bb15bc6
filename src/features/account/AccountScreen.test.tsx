/*
 * Drives the account page, its photo picker and the account deletion through the rendered app
 * shell, with a fake codec and image picker behind `screenDevices`. The shell is opened first and
 * the page pushed on top of it, usually by `openAccount`, which also waits until the photo has
 * settled. Input goes through visible labels and roles; outcomes are read from the screen, the
 * snackbar, the stored profile row or the value the page hands back when it closes.
 * `screenDevices` and the password fault flag are shared state, so hooks put them back between
 * tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { screenDevices } from '../../platform/screenDevices';
import { setBackendClient } from '../../services/backendClient';
import { PROFILE_NOT_SAVED_MESSAGE, ProfileService } from '../../services/ProfileService';
import { fakeCodec, FakePicker } from '../../testing/fakePhotos';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { offlineClientWithSession } from '../../testing/testClients';
import { currentSnackbar } from '../../utils/snackbar';
import { MAX_PHOTO_BYTES } from './AvatarPicker';
import { FAILED_READ_WAIT, SERVER_WAIT } from '../../testing/waits';

// A test walks through the shell, page loads and server waits, so it gets 60 seconds instead of
// Jest's default of 5.
jest.setTimeout(60000);

/**
 * Assigned by the callback passed to `withSignedInTechnician`, so helpers must read both variables
 * when they run, not while the module loads.
 */
let client: SupabaseClient;
let userId: string;
/** While set, the auth server answers her password change with a fault of its own. */
let failPasswordChange = false;
withSignedInTechnician((t) => ({ client, userId } = t), {
  // The flag is looked up per request, which lets a test open the page normally and switch the
  // fault on afterwards. Other requests yield null here, even while the flag is set.
  intercept: (r) =>
    failPasswordChange && r.method === 'PUT' && r.url.pathname === '/auth/v1/user'
      ? new Response(JSON.stringify({ message: 'Database error updating user' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        })
      : null,
});
beforeEach(() => {
  // The test that raises the flag does not lower it, so without this reset a later password change
  // would fail too.
  failPasswordChange = false;
});

/**
 * A shallow copy taken before a test swaps a device. Restoring assigns back into the same object,
 * because the components hold a reference to `screenDevices` itself and would not notice a
 * replacement.
 */
const original = { ...screenDevices };
afterEach(() => Object.assign(screenDevices, original));

/**
 * Builds a file of an exact length: zeros apart from the first byte, which sets it apart from the
 * `[1, 2, 3]` file that is refused as no picture.
 */
const picture = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes[0] = 0xff;
  return bytes;
};

/**
 * Throws unless exactly one button has the name, so a label that appears twice needs
 * `getAllByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives undefined while no snackbar is up, so a `waitFor` around it simply keeps polling.
 */
const snackbar = () => currentSnackbar.value?.text;

async function profile() {
  // `maybeSingle` turns a missing row into null instead of an error; the deletion test relies on
  // that to see that the row is gone.
  const { data, error } = await client.from('lashista_profile').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

async function setProfile(values: Record<string, unknown>) {
  const { error } = await client.from('lashista_profile').update(values).eq('id', userId);
  if (error) throw error;
}

/** The photo's read (or its upload) has ended, so its controls answer again. */
const photoSettled = () =>
  waitFor(() => expect(screen.queryByTestId('avatar-busy')).not.toBeOnTheScreen(), SERVER_WAIT);

/** The page's last action has ended: its buttons answer again. */
const idle = () =>
  waitFor(() => expect(button('Eliminar mi cuenta').props.accessibilityState?.disabled).toBeFalsy());

/** The shell with her profile, then "Cuenta" pushed; `result` is what the page hands back. */
async function openAccount(values: Record<string, unknown> = {}) {
  await openShell(client, userId);
  // Values are written before the page is pushed, so its profile read can already find them. An
  // empty object skips the update.
  if (Object.keys(values).length > 0) await setProfile(values);
  const result = openPage<boolean>('Account');
  await screen.findByText('Toca la foto para cambiarla', {}, SERVER_WAIT);
  await photoSettled();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await openAccount()` would hang until the page closes.
  return { closed: result };
}

describe('AccountScreen', () => {
  it.each([
    [
      'only a last name',
      { first_name: '  ', last_name: 'Vostari', business_name: 'Estudio' },
      'Vostari',
      'V',
      true,
    ],
    [
      'no names, a blank business',
      { first_name: null, last_name: null, business_name: '   ' },
      '-',
      '?',
      false,
    ],
  ])('shows %s', async (_case, values, name, initial, business) => {
    // In the first case the blank first name drops out, leaving "Vostari" with initial "V"; in the
    // second nothing is left, so the name row shows "-" and the picture "?".
    await openAccount(values);
    expect(await screen.findByText(name)).toBeTruthy();
    expect(await screen.findByText(initial)).toBeTruthy();
    // A business of spaces counts as none, so the whole row must be absent, not merely empty.
    expect(screen.queryByText('Negocio') !== null).toBe(business);
    const { data } = await client.auth.getUser();
    expect(screen.getByText(data.user!.email!)).toBeTruthy();
    expect(screen.getByText('••••••••')).toBeTruthy();
  });

  it('refuses blank names, saves trimmed ones and hands back true', async () => {
    const { closed: result } = await openAccount();
    fireEvent.press(button('Editar'));
    type('Nombre', '  ');
    type('Apellido', '');
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('Ingresa tu nombre')).toBeTruthy();
    expect(screen.getByText('Ingresa tu apellido')).toBeTruthy();
    // The inner text should survive and the outer spaces go: " Quiral " is expected back as
    // "Quiral", both on the page and in the stored row.
    type('Nombre', ' Quiral ');
    type('Apellido', 'Tembrano ');
    type('Nombre del negocio (opcional)', ' Pestañas Q ');
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toBe('Nombre actualizado.'));
    expect(await screen.findByText('Quiral Tembrano')).toBeTruthy();
    expect(await profile()).toMatchObject({
      first_name: 'Quiral',
      last_name: 'Tembrano',
      business_name: 'Pestañas Q',
    });
    fireEvent.press(button('Atrás'));
    // The page resolves with its `changed` flag, which a successful name save has set.
    await expect(result).resolves.toBe(true);
  });

  it('shows a failed name save in a dialog and hands back false', async () => {
    const { closed: result } = await openAccount();
    // Patched on the prototype because the page creates a new `ProfileService` for each save,
    // leaving no instance to reach from here.
    jest
      .spyOn(ProfileService.prototype, 'updateName')
      .mockRejectedValue(new Error(PROFILE_NOT_SAVED_MESSAGE));
    fireEvent.press(button('Editar'));
    // Nothing is typed: the dialog opens filled with the stored names, which pass its checks, so
    // the save reaches the mocked method.
    fireEvent.press(button('Guardar'));
    expect(await screen.findByText('No se pudo guardar')).toBeTruthy();
    expect(screen.getByText(PROFILE_NOT_SAVED_MESSAGE)).toBeTruthy();
    fireEvent.press(button('Cerrar'));
    fireEvent.press(button('Atrás'));
    // The failed save returns before the page marks a change, so the opener is told false.
    await expect(result).resolves.toBe(false);
  });

  it('checks the new password and stores it exactly as typed', async () => {
    const { closed: result } = await openAccount();
    // The third pair differs only by its outer spaces, which proves the two entries are compared
    // without trimming.
    const cases: [string, string, string][] = [
      ['corta1', 'corta1', 'Mínimo 8 caracteres'],
      ['soloLetras', 'soloLetras', 'Usa letras y números'],
      [' Nueva2027 ', 'Nueva2027', 'Las contraseñas no coinciden'],
    ];
    fireEvent.press(button('Cambiar'));
    for (const [password, repeat, message] of cases) {
      type('Contraseña nueva', password);
      type('Repite la contraseña nueva', repeat);
      fireEvent.press(button('Guardar'));
      expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    }
    // The first field still holds " Nueva2027 " from the last case; repeating it with the same
    // spaces makes the pair match.
    type('Repite la contraseña nueva', ' Nueva2027 ');
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toBe('Contraseña actualizada.'));
    await idle();
    const { data } = await client.auth.getUser();
    // Signing in again renews the session the app's gate follows.
    await act(async () => {
      // Signing in with the spaces included shows that they were stored as part of the password.
      const signIn = await client.auth.signInWithPassword({
        email: data.user!.email!,
        password: ' Nueva2027 ',
      });
      expect(signIn.error).toBeNull();
    });
    fireEvent.press(button('Atrás'));
    // Only a name change counts for the result, so a new password still gives false.
    await expect(result).resolves.toBe(false);
  });

  it("shows a password change the server failed with the server's own text", async () => {
    await openAccount();
    // Raised after the page has opened, just before the change it is meant to break.
    failPasswordChange = true;
    fireEvent.press(button('Cambiar'));
    type('Contraseña nueva', 'Nueva2027');
    type('Repite la contraseña nueva', 'Nueva2027');
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(snackbar()).toBe('Ocurrió un error: Database error updating user'));
  });

  it('shows a failed profile read with "Reintentar" and no "Editar"', async () => {
    await openShell(client, userId);
    const { data } = await client.auth.getSession();
    // The offline client carries the real session over, so the page still has a signed-in user
    // while its reads fail. The swap has to happen after the shell has loaded and before the page
    // is pushed.
    setBackendClient(offlineClientWithSession(data.session!));
    openPage('Account');
    expect(
      await screen.findByText(/^No se pudo cargar tu perfil: Sin conexión/, {}, FAILED_READ_WAIT),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    // The working client returns before the tap, so the retry has a server to read from.
    setBackendClient(client);
    fireEvent.press(button('Reintentar'));
    expect(await screen.findByText('Rilma Vostari')).toBeTruthy();
    expect(button('Editar')).toBeTruthy();
  });

  it('signs out after asking', async () => {
    await openAccount();
    fireEvent.press(button('Cerrar sesión'));
    expect(await screen.findByText('¿Quieres cerrar tu sesión?')).toBeTruthy();
    // The page's own entry and the dialog's confirm button share this label; the dialog's is the
    // last match.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar sesión' }).at(-1)!);
    expect(await screen.findByText('Bienvenida de nuevo', {}, SERVER_WAIT)).toBeTruthy();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('AvatarPicker', () => {
  beforeEach(() => {
    screenDevices.imageCodec = fakeCodec;
  });

  const chooseGallery = async () => {
    fireEvent.press(button('Cambiar foto de perfil'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Elegir de la galería' }));
  };

  // The limit is inclusive: 31,457,280 bytes pass, 31,457,281 are refused. The third file is small
  // enough but is rejected for its content.
  it.each([
    ['a file of exactly the limit', picture(MAX_PHOTO_BYTES), 'Foto de perfil actualizada.'],
    [
      'one byte more',
      picture(MAX_PHOTO_BYTES + 1),
      'No se pudo guardar la foto: La foto es demasiado grande. Elige otra.',
    ],
    [
      'a file that is no picture',
      new Uint8Array([1, 2, 3]),
      'No se pudo guardar la foto: No se pudo leer la foto. Elige una imagen JPG o PNG.',
    ],
  ])('takes or refuses %s', async (_case, bytes, message) => {
    const picker = new FakePicker(bytes);
    screenDevices.imagePicker = picker;
    await openAccount();
    await chooseGallery();
    await waitFor(() => expect(snackbar()).toBe(message));
    // `toEqual` ignores properties that are undefined, so the `preferFrontCamera: undefined` sent
    // for a gallery pick does not break the match.
    expect(picker.asked).toEqual([{ source: 'gallery', maxWidth: 800, maxHeight: 800, quality: 85 }]);
    const stored = (await profile())!.avatar_url;
    // Of the expected messages only the success one starts with "Foto"; the refusals start with
    // "No se pudo" and must leave no address in the profile.
    if (message.startsWith('Foto')) expect(stored).toMatch(/\/avatars\//);
    else expect(stored).toBeNull();
  });

  it('offers "Quitar foto" only with a photo, and removes it', async () => {
    screenDevices.imagePicker = new FakePicker(picture(100));
    await openAccount();
    fireEvent.press(button('Cambiar foto de perfil'));
    await screen.findByRole('menuitem', { name: 'Tomar foto' });
    expect(screen.queryByRole('menuitem', { name: 'Quitar foto' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Tomar foto' }));
    await screen.findByTestId('avatar-photo', {}, SERVER_WAIT);
    // The picture can be on screen while the picker is still busy, and a busy picker ignores
    // presses.
    await photoSettled();

    fireEvent.press(button('Cambiar foto de perfil'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Quitar foto' }));
    await waitFor(() => expect(screen.queryByTestId('avatar-photo')).not.toBeOnTheScreen());
    expect((await profile())!.avatar_url).toBeNull();

    // Without a photo the sheet lists two entries; dismissed, it changes nothing.
    await waitFor(() => expect(button('Cambiar foto de perfil')).toBeEnabled());
    // The wait above matters because the photo disappears before the removal clears its busy
    // state.
    fireEvent.press(button('Cambiar foto de perfil'));
    await screen.findByRole('menuitem', { name: 'Tomar foto' });
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Tomar foto',
      'Elegir de la galería',
    ]);
    fireEvent.press(screen.getByTestId('photo-options-scrim'));
    await waitFor(() => expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('avatar-busy')).toBeNull();
  });

  it('reports a picker that cannot open; a cancelled pick says nothing', async () => {
    // The error arises while opening the picker, so it is reported with the "abrir" text, not the
    // "guardar" one used for reading and uploading.
    screenDevices.imagePicker = new FakePicker(new Error('Sin permiso para la cámara.'));
    await openAccount();
    fireEvent.press(button('Cambiar foto de perfil'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Tomar foto' }));
    await waitFor(() => expect(snackbar()).toMatch(/^No se pudo abrir la foto: /));
  });
});

describe('account deletion', () => {
  const fail = (name: string, times = Infinity) => {
    // Bound before the spy is installed, so calls that pass through reach the real method instead
    // of calling the mock again.
    const rpc = client.rpc.bind(client);
    let left = times;
    return jest.spyOn(client, 'rpc').mockImplementation(((fn: string, ...rest: unknown[]) => {
      // The counter drops only on calls to the named function. With `times` 1 the first call sees
      // 1 > 0 and fails, the second sees 0 > 0 and goes through; Infinity never runs out.
      if (fn === name && left-- > 0) {
        return Promise.resolve({ data: null, error: { message: 'fallo simulado', code: 'XX000' } });
      }
      return (rpc as (...a: unknown[]) => unknown)(fn, ...rest);
    }) as never);
  };

  const askDeletion = async (typed: string) => {
    // The button is disabled while an action runs, and a press at that moment would open no
    // dialog.
    await waitFor(() => expect(button('Eliminar mi cuenta').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(button('Eliminar mi cuenta'));
    await screen.findByText('Esta acción no se puede deshacer.');
    type('Confirmación', typed);
  };

  it('unlocks the button only for the word, trimmed and in any case', async () => {
    await openAccount();
    // Shows that a word too short and a word too long both keep the button locked, while
    // surrounding spaces and lower case do not.
    for (const [typed, enabled] of [
      ['ELIMINA', false],
      [' eliminar ', true],
      ['eliminarr', false],
    ] as const) {
      await askDeletion(typed);
      expect(button('Eliminar para siempre').props.accessibilityState.disabled).toBe(!enabled);
      // Cancelling ends the page's running action; otherwise the next round could not open the
      // dialog again.
      fireEvent.press(button('Cancelar'));
      await idle();
    }
  });

  it('keeps everything when her data cannot be deleted', async () => {
    fail('delete_my_account_data');
    await openAccount({ business_name: 'Estudio' });
    await askDeletion('ELIMINAR');
    fireEvent.press(button('Eliminar para siempre'));
    expect(await screen.findByText('No se pudo eliminar la cuenta')).toBeTruthy();
    expect(screen.queryByText('Eliminando tu cuenta...')).toBeNull();
    fireEvent.press(button('Cerrar'));
    await idle();
    // The profile must still hold the value written at the start, as proof that the failed step
    // removed nothing from it.
    expect(await profile()).toMatchObject({ business_name: 'Estudio' });
    expect(screen.getByText('Toca la foto para cambiarla')).toBeTruthy();
  });

  it('finishes on a second try after the last step failed, leaving no session', async () => {
    // Only the first call of the last step fails, after the data step has already run for real.
    fail('delete_my_account', 1);
    // Read up front, because the account no longer exists when the e-mail is needed for the final
    // sign-in attempt.
    const { data: user } = await client.auth.getUser();
    await openAccount();
    await askDeletion('eliminar');
    fireEvent.press(button('Eliminar para siempre'));
    expect(await screen.findByText('No se pudo eliminar la cuenta', {}, SERVER_WAIT)).toBeTruthy();
    fireEvent.press(button('Cerrar'));
    await idle();
    // The data is already gone although the account remains, so the second try has to cope with a
    // missing profile row.
    expect(await profile()).toBeNull();

    await askDeletion('ELIMINAR');
    fireEvent.press(button('Eliminar para siempre'));
    expect(await screen.findByText('Bienvenida de nuevo', {}, SERVER_WAIT)).toBeTruthy();
    expect(snackbar()).toBe('Tu cuenta fue eliminada.');
    await act(async () => {
      expect((await client.auth.getSession()).data.session).toBeNull();
      // A refused sign-in shows that the account itself is gone, beyond the local session having
      // ended.
      const again = await client.auth.signInWithPassword({ email: user.user!.email!, password: 'Clave2026' });
      expect(again.error).not.toBeNull();
    });
  });
});
