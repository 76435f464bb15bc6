import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyWidget } from './lazyWidget';

describe('lazyWidget', () => {
  it('shows a spinner until the module has loaded, then the named widget with its props', async () => {
    let loaded = 0;
    const Greeting = lazyWidget<{ name: string }>(async () => {
      loaded++;
      return { Greeting: ({ name }: { name: string }) => <Text>{`Hola, ${name}`}</Text> };
    }, 'Greeting');
    render(<Greeting name="Ana" />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByText('Hola, Ana')).toBeTruthy();
    render(<Greeting name="Bea" />);
    expect(await screen.findByText('Hola, Bea')).toBeTruthy();
    expect(loaded).toBe(1);
  });
});
