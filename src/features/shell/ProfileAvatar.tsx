import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { shellQueries } from './shellQueries';

/** The first letter of the trimmed name, upper-cased; "?" without a name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The read-only round profile photo; like every read, it is read again on every data change. */
export function ProfileAvatar({ name, radius }: { name: string; radius: number }): React.JSX.Element {
  // A failed read keeps the photo shown before (or the initial).
  const url = useQuery(shellQueries.avatarUrl()).data ?? null;
  const dark = useIsDark();

  const size = radius * 2;
  const rose = argb(0xffb46c6e);
  return (
    <View
      style={[
        styles.circle,
        {
          width: size + 5,
          height: size + 5,
          borderRadius: radius + 2.5,
          backgroundColor: dark ? argb(0xff4a3036) : argb(0xfffac0c1),
          borderColor: rose,
        },
      ]}
      accessibilityLabel="Foto de perfil"
      testID="profile-avatar"
    >
      <Text style={{ color: rose, fontWeight: 'bold', fontSize: 0.8 * radius }}>{avatarInitial(name)}</Text>
      {url ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          testID="profile-avatar-photo"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 2.5, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
