import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { VelizoraApp } from './main';

describe('VelizoraApp', () => {
  it('shows the app name', () => {
    render(<VelizoraApp />);
    expect(screen.getByText('Velizora')).toBeTruthy();
  });
});
