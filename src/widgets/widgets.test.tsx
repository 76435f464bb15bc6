/*
 * Exercises the shared form, list, dialog, snack bar and navigation helpers through what they
 * render or resolve. Several of them depend on state that lives outside the components, such as
 * the theme flag, the snack bar queue and the navigation ref, so the order of set-up, render and
 * clean-up matters. The asynchronous cases collect answers in arrays, which shows both what a
 * promise gave and how many times it did.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Switch, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { AppProviders } from '../testing/renderApp';
import { AppTheme } from '../theme/AppTheme';
import { resetSnackbars, showSnackbar } from '../utils/snackbar';
import { confirm, DialogHost } from './dialogs';
import { FormSection } from './FormSection';
import { FormSwitchTile } from './FormSwitchTile';
import { navigationRef, popToFirst, popWithResult, pushForResult } from './pushForResult';
import { SnackbarHost } from './SnackbarHost';
import { StripedRow, stripeColor } from './StripedRow';
import { useBusyAction } from './useBusyAction';

// The dark flag and the message queue outlive a rendered tree, so a dark row or a waiting message
// would otherwise leak into the next test.
afterEach(() => {
  AppTheme.isDark = false;
  resetSnackbars();
});

describe('FormSection', () => {
  // The first child never carries a margin, and a spacing of 0 is expected to set no margin at
  // all, hence undefined and not 0.
  it.each([
    [1, 14, []],
    [3, 14, [undefined, 14, 14]],
    [3, 0, [undefined, undefined, undefined]],
  ])('with %i children and spacing %i puts a gap only between them', (count, spacing, gaps) => {
    render(
      <FormSection title="Datos" icon="person" spacing={spacing}>
        {Array.from({ length: count }, (_, i) => (
          <Text key={i}>{`campo ${i}`}</Text>
        ))}
      </FormSection>,
    );
    const items = screen.getAllByTestId('form-section-item');
    expect(items).toHaveLength(count);
    // A lone child still yields one item, so its empty list of gaps is compared as a single
    // undefined.
    expect(items.map((item) => item.props.style?.marginTop)).toEqual(count === 1 ? [undefined] : gaps);
  });

  it('shows the subtitle only when given', () => {
    const { rerender } = render(
      <FormSection title="Datos" icon="person" spacing={14}>
        <Text>x</Text>
      </FormSection>,
    );
    expect(screen.queryByText('Opcional')).toBeNull();
    rerender(
      <FormSection title="Datos" icon="person" subtitle="Opcional" spacing={14}>
        <Text>x</Text>
      </FormSection>,
    );
    expect(screen.getByText('Opcional')).toBeTruthy();
  });
});

describe('StripedRow', () => {
  it.each([
    [0, false, '#F4F3F4'],
    [1, false, '#FFFFFF'],
    [2, true, '#262225'],
    [3, true, '#1E1B1D'],
  ])('row %i (dark %s) is %s', (index, dark, colour) => {
    expect(stripeColor(index, dark)).toBe(colour);
    // Set before rendering, because the row is given no dark prop and must pick its colour from
    // the theme.
    AppTheme.isDark = dark;
    render(
      <AppProviders>
        <StripedRow index={index} tile={<Text>fila</Text>} testID="row" />
      </AppProviders>,
    );
    // The colour is looked for in any entry of the style array, so other styles on the row do not
    // matter.
    expect(screen.getByTestId('row').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: colour })]),
    );
  });
});

describe('FormSwitchTile', () => {
  it('toggles from a tap anywhere on the row', () => {
    const changed = jest.fn();
    render(
      <AppProviders>
        <FormSwitchTile title="Alergias" value={false} onChanged={changed} />
      </AppProviders>,
    );
    // The row is found by its switch role and name, and the press must report the opposite of the
    // current value.
    fireEvent.press(screen.getByRole('switch', { name: 'Alergias' }));
    expect(changed).toHaveBeenCalledWith(true);
  });

  it('draws a white thumb on the rose track when on', () => {
    const { rerender } = render(
      <AppProviders>
        <FormSwitchTile title="Alergias" value onChanged={() => {}} />
      </AppProviders>,
    );
    // Thumb and track colours are props of the native Switch with no text or role to query, so the
    // element is fetched by its type.
    expect(screen.UNSAFE_getByType(Switch).props).toMatchObject({
      thumbColor: '#FFFFFF',
      trackColor: { true: '#B46C6E' },
    });
    rerender(
      <AppProviders>
        <FormSwitchTile title="Alergias" value={false} onChanged={() => {}} />
      </AppProviders>,
    );
    // Only the difference from the white thumb is checked when off; the exact colour is left open.
    expect(screen.UNSAFE_getByType(Switch).props.thumbColor).not.toBe('#FFFFFF');
  });
});

describe('useBusyAction', () => {
  /** An action that finishes (or fails) when the test says so. */
  function pending() {
    // The promise executor runs at once, so finish is assigned before pending returns; the
    // exclamation mark tells the type checker so.
    let finish!: (error?: Error) => void;
    const done = new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
    // Each call of the mock returns the same promise, which lets the test count starts and settle
    // them with one finish.
    return { action: jest.fn(() => done), finish };
  }

  it('runs one action at a time and reports its failure', async () => {
    const failures: unknown[] = [];
    const { result } = renderHook(() => useBusyAction((error) => failures.push(error)));
    const first = pending();
    let running!: Promise<void>;
    // Both calls use the run of the same render, where busy is still false. What stops the second
    // is the hook's ref, which changes immediately, unlike state.
    act(() => {
      running = result.current.run(first.action);
      // A second tap before the screen redraws its disabled button.
      void result.current.run(first.action);
    });
    expect(first.action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Waiting for run inside act lets its catch and finally blocks finish, so the busy flag is
    // already cleared when it is checked.
    await act(async () => {
      first.finish(new Error('rechazado'));
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(failures).toEqual([new Error('rechazado')]);

    // A second action must start after the first has failed, which proves that the guard is
    // released on failure too. Its success adds nothing to the failures.
    const second = pending();
    await act(async () => {
      const run = result.current.run(second.action);
      second.finish();
      await run;
    });
    expect(second.action).toHaveBeenCalledTimes(1);
    expect(failures).toHaveLength(1);
  });

  it('drops a failure that arrives after the screen has closed', async () => {
    const failures: unknown[] = [];
    const { result, unmount } = renderHook(() => useBusyAction((error) => failures.push(error)));
    const late = pending();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(late.action);
    });
    // Unmounting comes before the rejection, so the hook finds its screen gone and skips both the
    // error callback and the busy flag.
    unmount();
    late.finish(new Error('tarde'));
    // This wait does not throw: run swallows the action's error even when nobody is left to hear
    // about it.
    await running;
    expect(failures).toEqual([]);
  });
});

describe('confirm and the snack bar', () => {
  function Asker({ onAnswer }: { onAnswer(answer: boolean): void }) {
    return (
      <Button onPress={() => void confirm({ title: '¿Borrar?', confirmLabel: 'Borrar' }).then(onAnswer)}>
        Preguntar
      </Button>
    );
  }

  it('answers true only for the confirming button, false for cancel', async () => {
    const answers: boolean[] = [];
    render(
      <AppProviders>
        <Asker onAnswer={(a) => answers.push(a)} />
        <DialogHost />
      </AppProviders>,
    );
    fireEvent.press(screen.getByText('Preguntar'));
    fireEvent.press(await screen.findByText('Borrar'));
    fireEvent.press(screen.getByText('Preguntar'));
    fireEvent.press(await screen.findByText('Cancelar'));
    // Both answers are awaited together, so the order true then false also shows that the second
    // question was not answered by the first press.
    await waitFor(() => expect(answers).toEqual([true, false]));
    expect(screen.queryByText('¿Borrar?')).toBeNull();
  });

  it('shows messages one after another, each outliving its screen', async () => {
    // A short duration lets the first message expire quickly, so the second can be seen within the
    // test.
    const { rerender } = render(
      <AppProviders>
        <Text>pantalla</Text>
        <SnackbarHost duration={50} />
      </AppProviders>,
    );
    // Both messages are queued before either can expire; the first is shown and the second has to
    // wait.
    act(() => {
      showSnackbar('Primero');
      showSnackbar('Segundo');
    });
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();
    // The screen's text is removed while the host stays mounted, so the queue must go on without
    // the screen.
    rerender(
      <AppProviders>
        <SnackbarHost duration={50} />
      </AppProviders>,
    );
    expect(await screen.findByText('Segundo', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('pushForResult', () => {
  const Stack = createNativeStackNavigator();

  function Asking() {
    return (
      <Button onPress={() => void confirm({ title: '¿Salir sin guardar?' }).then(answers.push.bind(answers))}>
        Preguntar
      </Button>
    );
  }
  // Declared after Asking, which is fine because it is read on a press, long after this line has
  // run. The method is bound there since push needs its array as this.
  const answers: boolean[] = [];

  function Form() {
    // The page hands over its own route together with the result, so the value can be matched to
    // the push that opened it.
    const route = useRoute();
    return (
      <>
        <Button onPress={() => popWithResult(route, 'guardado')}>Guardar</Button>
        <Button onPress={() => navigationRef.goBack()}>Volver</Button>
      </>
    );
  }

  function Opener({ onResult }: { onResult(value: unknown): void }) {
    return <Button onPress={() => void pushForResult('Form').then(onResult)}>Abrir</Button>;
  }

  it('resolves with the page result, and with undefined when it is left by back', async () => {
    const results: unknown[] = [];
    render(
      <AppProviders>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="Home">{() => <Opener onResult={(v) => results.push(v)} />}</Stack.Screen>
            <Stack.Screen name="Form" component={Form} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>,
    );
    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.press(await screen.findByText('Guardar'));
    await waitFor(() => expect(results).toEqual(['guardado']));
    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.press(await screen.findByText('Volver'));
    // Going back settles the second promise with undefined, so a caller waiting for a page is not
    // left hanging.
    await waitFor(() => expect(results).toEqual(['guardado', undefined]));
  });

  it('popToFirst closes the pages above the first and the dialog they left open', async () => {
    render(
      <AppProviders>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="Home">{() => <Opener onResult={() => {}} />}</Stack.Screen>
            <Stack.Screen name="Asking" component={Asking} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </AppProviders>,
    );
    // The page is pushed directly, without the opener's button. The void keeps act synchronous; a
    // returned promise would make it wait for a page that is still open.
    act(() => void pushForResult('Asking'));
    fireEvent.press(await screen.findByText('Preguntar'));
    expect(await screen.findByText('¿Salir sin guardar?')).toBeTruthy();
    act(() => popToFirst());
    await waitFor(() => expect(screen.queryByText('Preguntar')).not.toBeOnTheScreen());
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
    // The question left open is answered with false when its page is closed, so code waiting on
    // confirm goes on as if the user had cancelled.
    await waitFor(() => expect(answers).toEqual([false]));
    expect(screen.getByText('Abrir')).toBeTruthy();
  });
});
