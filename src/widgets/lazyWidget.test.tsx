/*
 * Checks when `lazyWidget` calls its loader and what the widget draws first, with loaders that
 * resolve to a module-like object holding `Ready`. Each test builds its own widget, because the
 * loading state lives in the closure of one `lazyWidget` call.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyWidget } from './lazyWidget';

const Ready = () => <Text>Listo</Text>;

describe('lazyWidget', () => {
  it('fetches its code once, ahead of the first render when preloaded', async () => {
    const load = jest.fn(async () => ({ Ready }));
    const Widget = lazyWidget<object>(load, 'Ready');
    Widget.preload();
    Widget.preload();
    expect(load).toHaveBeenCalledTimes(1);
    render(<Widget />);
    expect(await screen.findByText('Listo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once, without its spinner, once preloaded code has arrived', async () => {
    const Widget = lazyWidget<object>(async () => ({ Ready }), 'Ready');
    Widget.preload();
    // A zero timeout lets the pending promise callbacks run, so the component is stored before the
    // widget mounts and reads it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Widget />);
    expect(screen.getByText('Listo')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).not.toBeOnTheScreen();
  });

  it('fetches again at the first render after a failed preload', async () => {
    const load = jest
      .fn<Promise<Record<string, unknown>>, []>()
      .mockRejectedValueOnce(new Error('sin conexión'))
      .mockResolvedValue({ Ready });
    const Widget = lazyWidget<object>(load, 'Ready');
    Widget.preload();
    // The rejection handler has to clear the stored promise before the render, which would
    // otherwise reuse the failed load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Widget />);
    expect(await screen.findByText('Listo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
