import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The line under an auth form: nothing while empty, centred, in the error colour unless `plain`. */
export function AuthMessage({
  text,
  plain = false,
}: {
  text: string;
  plain?: boolean;
}): React.JSX.Element | null {
  const theme = useTheme();
  if (text === '') return null;
  return (
    <Text
      style={[styles.centered, { color: plain ? theme.colors.onSurface : theme.colors.error }]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ centered: { textAlign: 'center' } });
