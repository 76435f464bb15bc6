/*
 * Draws two icon buttons that hand the client to WhatsAppService, one to open a chat and one to
 * place a call. Both share a single enabled flag, which drives the disabled state as well as the
 * icon colour.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { Client } from '../../models/Client';
import { argb } from '../../theme/AppTheme';
import { WhatsAppService } from '../../services/WhatsAppService';
import { useMounted } from '../../widgets/useMounted';

const WHATSAPP_GREEN = argb(0xff25d366);

/** A client's WhatsApp and call buttons; both disabled while she has no phone number. */
export function ContactButtons({ client }: { client: Client }): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMounted();
  // A function rather than a plain boolean, so the service reads the mounted state at the moment
  // it asks, even after this render is long past.
  const view = { isMounted: () => mounted.current };
  // Trimmed first, so a number made only of spaces counts as missing and both buttons stay
  // disabled.
  const enabled = client.phoneNumber.trim() !== '';
  return (
    <View style={styles.row}>
      <IconButton
        icon={({ size }) => (
          <MaterialCommunityIcons
            name="whatsapp"
            size={size}
            color={enabled ? WHATSAPP_GREEN : theme.colors.onSurfaceDisabled}
          />
        )}
        disabled={!enabled}
        accessibilityLabel="Escribir por WhatsApp"
        onPress={() => void new WhatsAppService().openChat(view, client)}
      />
      <IconButton
        icon={({ size }) => (
          <MaterialCommunityIcons
            name="phone-outline"
            size={size}
            color={enabled ? theme.colors.primary : theme.colors.onSurfaceDisabled}
          />
        )}
        disabled={!enabled}
        accessibilityLabel="Llamar"
        onPress={() => void new WhatsAppService().call(view, client)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
