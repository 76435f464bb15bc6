/*
 * Checks that the dropdown tells its two ways of closing apart: pressing an option calls only
 * onChange, and pressing the backdrop calls only onDismiss.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../testing/renderApp';
import { DropdownField } from './DropdownField';

describe('DropdownField', () => {
  it('reports a list closed without a choice, and not a choice', async () => {
    const dismissed = jest.fn();
    const changed = jest.fn();
    render(
      <AppProviders>
        <DropdownField
          label="Servicio"
          value={null}
          options={[
            { value: 'a', label: 'Clásicas — $30.00' },
            { value: 'b', label: 'Volumen — $45.00' },
          ]}
          onChange={changed}
          onDismiss={dismissed}
        />
      </AppProviders>,
    );
    fireEvent.press(screen.getByRole('combobox', { name: 'Servicio' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Volumen — $45.00' }));
    // The choice reports the option's value 'b', not its label, and no dismissal.
    expect([changed.mock.calls, dismissed.mock.calls.length]).toEqual([[['b']], 0]);
    fireEvent.press(screen.getByRole('combobox', { name: 'Servicio' }));
    fireEvent.press(await screen.findByTestId('dropdown-backdrop'));
    // The counts run on from the first opening: still one choice, now one dismissal.
    expect([changed.mock.calls.length, dismissed.mock.calls.length]).toEqual([1, 1]);
  });
});
