import React from 'react';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface AffixTextFieldProps extends Omit<TextInputProps, 'error' | 'left' | 'right' | 'theme'> {
  /** The validation message under the field (null: valid). */
  error?: string | null;
  /** A note shown under the field while it has no error. */
  note?: string;
  /** Text before the value ("$ "). */
  prefix?: string;
  /** Text after the value ("frascos"). */
  suffix?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** An outlined text field with a text before or after its value, a note and a validation message. */
export function AffixTextField({
  error,
  note,
  prefix,
  suffix,
  containerStyle,
  label,
  ...props
}: AffixTextFieldProps): React.JSX.Element {
  const message = error ?? null;
  return (
    <View style={containerStyle}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={typeof label === 'string' ? label : undefined}
        error={message !== null}
        left={prefix ? <TextInput.Affix text={prefix} /> : undefined}
        right={suffix ? <TextInput.Affix text={suffix} /> : undefined}
        {...props}
      />
      {message !== null ? (
        <HelperText type="error" visible style={styles.helper}>
          {message}
        </HelperText>
      ) : note ? (
        <HelperText type="info" visible style={styles.helper}>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ helper: { paddingHorizontal: 4 } });
