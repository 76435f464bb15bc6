import React from 'react';

import { FormTextField } from '../../widgets/FormTextField';
import type { MaterialIconName } from '../../widgets/icons';

export interface EmailFieldProps {
  value: string;
  onChangeText(text: string): void;
  error?: string | null;
  icon?: MaterialIconName;
}

/** The "Correo" field of the auth screens: e-mail keyboard and autofill, no capitals or corrections. */
export function EmailField({ value, onChangeText, error, icon }: EmailFieldProps): React.JSX.Element {
  return (
    <FormTextField
      label="Correo"
      icon={icon}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      error={error}
    />
  );
}
