import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { PlaceholderSection } from './PlaceholderSection';

/** A pushed page for a screen that is not part of the app yet: its app bar and a notice. */
export function placeholderPage(title: string): React.ComponentType {
  function Placeholder(): React.JSX.Element {
    const navigation = useNavigation();
    const theme = useTheme();
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <ScreenAppBar title={title} onBack={() => navigation.goBack()} />
        <PlaceholderSection title={title} />
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
