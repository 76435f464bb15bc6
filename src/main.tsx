import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The root view. It stands in for the full start-up sequence until that lands. */
export function VelizoraApp(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Velizora
      </Text>
    </View>
  );
}

/** Returns the root component to register. */
export function main(): React.ComponentType {
  return VelizoraApp;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAC0C1' },
  title: { fontSize: 32, fontWeight: '600', color: '#B46C6E' },
});
