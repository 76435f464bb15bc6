import React from 'react';
import { StyleSheet } from 'react-native';

import { FormTextField } from '../../widgets/FormTextField';

/** The longest code the field takes: a hosted project may send codes of up to 10 digits. */
const MAX_CODE_LENGTH = 10;

/**
 * Keeps the digits first, then cuts at 10 characters: a pasted line ("Tu código de Velizora es
 * 123456") leaves its code, and a longer code is kept whole.
 */
export function filterOtpInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_CODE_LENGTH);
}

/** The code rule: at least six characters once trimmed. */
export function validateOtpCode(value: string): string | null {
  return value.trim().length < 6 ? 'Ingresa el código completo' : null;
}

export interface OtpCodeFieldProps {
  value: string;
  onChangeText(text: string): void;
  error?: string | null;
  disabled?: boolean;
}

/** The field for an e-mailed one-time code: digits only, large and spaced. */
export function OtpCodeField({ value, onChangeText, error, disabled }: OtpCodeFieldProps): React.JSX.Element {
  return (
    <FormTextField
      label="Código"
      placeholder="123456"
      value={value}
      onChangeText={(text) => onChangeText(filterOtpInput(text))}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      error={error}
      disabled={disabled}
      // The large type is the value's only: set on the field, it moves the floating label to where
      // the outline is drawn.
      contentStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { textAlign: 'center', letterSpacing: 8, fontSize: 24 },
});
