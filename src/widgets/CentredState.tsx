import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { friendlyError } from '../utils/friendlyError';

/** A spinner in the middle of the page while its content loads. */
export function CentredSpinner(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A line in the middle of the page in place of its content: an empty list, or a failed load. */
export function CentredMessage({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The content that failed to load: "Error: " and the friendly text. */
export function CentredLoadError({ error }: { error: unknown }): React.JSX.Element {
  return <CentredMessage text={`Error: ${friendlyError(error)}`} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
