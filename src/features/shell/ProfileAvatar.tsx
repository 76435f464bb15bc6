import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { AppEvents } from '../../utils/AppEvents';

/** The first letter of the trimmed name, upper-cased; "?" without a name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The read-only round profile photo; it reloads on every data change. */
export function ProfileAvatar({ name, radius }: { name: string; radius: number }): React.JSX.Element {
  const [url, setUrl] = useState<string | null>(null);
  const dark = useIsDark();

  useEffect(() => {
    let alive = true;
    const load = () => {
      let service: AvatarService;
      try {
        service = new AvatarService(backendClient(), screenDevices.imageCodec);
      } catch {
        return;
      }
      service
        .getAvatarUrl()
        .then((next) => {
          if (alive) setUrl(next);
        })
        .catch(() => {});
    };
    load();
    const unsubscribe = AppEvents.dataChanged.subscribe(load);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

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
