import React, { useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useTutorialField, type TutorialFocusable } from '../tutorial/TutorialTarget';
import { materialIcon, type MaterialIconName } from './icons';
import { useErrorAnchor } from './scrollToFirstError';

export interface FormTextFieldProps extends Omit<TextInputProps, 'error' | 'theme'> {
  /** The validation message under the field (null: valid). */
  error?: string | null;
  /** A note shown under the field while it has no error. */
  note?: string;
  /** The icon before the value (an explicit `left` takes its place). */
  icon?: MaterialIconName;
  containerStyle?: StyleProp<ViewStyle>;
}

// A multi-line field's resting label lies on its first line: it rises at once, never over text that
// arrived in the same moment as the focus (pasted, filled in, restored).
const LABEL_RISES_AT_ONCE = { animation: { scale: 0 } };

/** An outlined text field with its icon, note and validation message. */
export function FormTextField({
  error,
  note,
  icon,
  containerStyle,
  label,
  left,
  ...props
}: FormTextFieldProps): React.JSX.Element {
  const message = error ?? null;
  const anchor = useErrorAnchor<View>(message !== null);
  const input = useRef<TutorialFocusable | null>(null);
  useTutorialField(input, props.editable !== false && props.disabled !== true);
  return (
    <View style={containerStyle} ref={anchor}>
      <TextInput
        ref={(node: TutorialFocusable | null) => {
          input.current = node;
        }}
        mode="outlined"
        label={label}
        accessibilityLabel={typeof label === 'string' ? label : undefined}
        error={message !== null}
        left={left ?? (icon ? <TextInput.Icon icon={materialIcon(icon)} /> : undefined)}
        theme={props.multiline && label !== undefined ? LABEL_RISES_AT_ONCE : undefined}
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
