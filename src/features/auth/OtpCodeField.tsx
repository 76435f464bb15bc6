import React from 'react';
import { StyleSheet } from 'react-native';

import { FormTextField } from '../../widgets/FormTextField';

/** Keeps only digits, at most ten. */
export function filterOtpInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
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
      maxLength={10}
      error={error}
      disabled={disabled}
      style={styles.input}
      contentStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 24 },
  content: { textAlign: 'center', letterSpacing: 8, fontSize: 24 },
});
