import React from 'react';
import { TextInput } from 'react-native-paper';

import { FormTextField, type FormTextFieldProps } from './FormTextField';

export interface AffixTextFieldProps extends Omit<FormTextFieldProps, 'icon' | 'left' | 'right'> {
  /** Text before the value ("$ "). */
  prefix?: string;
  /** Text after the value ("frascos"). */
  suffix?: string;
}

/** An outlined text field with a text before or after its value, a note and a validation message. */
export function AffixTextField({ prefix, suffix, ...props }: AffixTextFieldProps): React.JSX.Element {
  return (
    <FormTextField
      {...props}
      left={prefix ? <TextInput.Affix text={prefix} /> : undefined}
      right={suffix ? <TextInput.Affix text={suffix} /> : undefined}
    />
  );
}
