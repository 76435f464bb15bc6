/*
 * Draws the round profile photo with its camera badge and lets the user replace or remove it. A
 * tap on either opens the options sheet, and the choice leads to `pick` or `remove`, which work
 * through `AvatarService`. On success the new address, or null, is written into the query cache
 * this component reads, so the picture changes without a reload. While the address loads or a
 * change runs, both touch areas are disabled.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { avatarInitial } from '../../utils/avatarInitial';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { useMounted } from '../../widgets/useMounted';
import { accountQueries } from './accountQueries';
import { showPhotoOptions } from './showPhotoOptions';

/** The largest picked file taken (30 MiB); a larger one is refused before any upload. */
export const MAX_PHOTO_BYTES = 31_457_280;
/**
 * Thrown by `pick` as an ordinary error, so it is shown behind the same "No se pudo guardar la
 * foto" prefix as a failed upload.
 */
export const PHOTO_TOO_LARGE_MESSAGE = 'La foto es demasiado grande. Elige otra.';

/** The editable round profile photo: take one, pick one from the gallery, or remove it. */
export function AvatarPicker({ name, radius }: { name: string; radius: number }): React.JSX.Element {
  const theme = useTheme();
  const queries = useQueryClient();
  const mounted = useMounted();
  const photo = useQuery(accountQueries.avatarUrl());
  const [busy, setBusy] = useState(false);
  // Null both while loading and when there is no photo; `loading` tells the two apart.
  const url = photo.data ?? null;
  const loading = photo.isPending;
  const inert = loading || busy;

  // Uses the key of the query above, so other readers of the same cached query see the change too.
  const showUrl = (next: string | null) => queries.setQueryData(accountQueries.avatarUrl().queryKey, next);
  // Built per use, so a client or codec exchanged since the last render is picked up.
  const service = () => new AvatarService(backendClient(), screenDevices.imageCodec);

  // Works in two stages with separate messages: opening the picker, then reading and uploading.
  // `busy` covers just the second, so no spinner turns behind an open picker.
  const pick = async (source: 'camera' | 'gallery') => {
    let picked;
    try {
      picked = await screenDevices.imagePicker.pickImage({
        source,
        maxWidth: 800,
        maxHeight: 800,
        quality: 85,
        preferFrontCamera: source === 'camera' ? true : undefined,
      });
    } catch (error) {
      if (mounted.current) showSnackbar(`No se pudo abrir la foto: ${friendlyError(error)}`);
      return;
    }
    // Null means nothing was picked, so the photo stays as it is and no message appears.
    if (picked === null || !mounted.current) return;
    setBusy(true);
    try {
      const bytes = await picked.readBytes();
      // The length is known only after reading. The comparison is strict, so a file of exactly the
      // limit is accepted.
      if (bytes.length > MAX_PHOTO_BYTES) throw new Error(PHOTO_TOO_LARGE_MESSAGE);
      const next = await service().uploadAvatar(bytes);
      if (!mounted.current) return;
      showUrl(next);
      showSnackbar('Foto de perfil actualizada.');
    } catch (error) {
      if (mounted.current) showSnackbar(`No se pudo guardar la foto: ${friendlyError(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async () => {
    setBusy(true);
    try {
      await service().removeAvatar();
      // The cache is cleared after the service has succeeded, so a failed removal leaves the photo
      // on screen.
      if (mounted.current) showUrl(null);
    } catch (error) {
      if (mounted.current) showSnackbar(`No se pudo quitar la foto: ${friendlyError(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const openOptions = async () => {
    if (inert) return;
    // The flag tells the sheet whether there is a photo to remove.
    const choice = await showPhotoOptions(url !== null);
    // `undefined` means the sheet was dismissed without a choice.
    if (choice === undefined || !mounted.current) return;
    if (choice === 'remove') await remove();
    else await pick(choice === 'camera' ? 'camera' : 'gallery');
  };

  const size = radius * 2;
  // With the account page's radius of 44 the icon is 16.72 wide and the badge 28.72. The extra 12
  // holds the 2-wide border and 4 of space on either side.
  const badge = radius * 0.38 + 12;
  // The initial lies at the bottom, the photo covers it and the spinner comes last, on top. The
  // badge is a sibling of the circle because the circle clips its content and would cut it off.
  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        onPress={() => void openOptions()}
        disabled={inert}
        accessibilityRole="button"
        accessibilityLabel="Cambiar foto de perfil"
        accessibilityState={{ disabled: inert, busy: inert }}
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: radius, backgroundColor: theme.colors.primaryContainer },
        ]}
      >
        <Text style={{ fontSize: 0.8 * radius, color: theme.colors.onPrimaryContainer }}>
          {inert ? '' : avatarInitial(name)}
        </Text>
        {url !== null ? (
          <Image
            source={{ uri: url }}
            style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
            testID="avatar-photo"
          />
        ) : null}
        {inert ? <ActivityIndicator size="small" style={styles.spinner} testID="avatar-busy" /> : null}
      </Pressable>
      <Pressable
        onPress={() => void openOptions()}
        disabled={inert}
        accessibilityLabel="Opciones de la foto"
        style={[
          styles.badge,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            backgroundColor: theme.colors.primary,
            borderColor: theme.colors.surface,
          },
        ]}
      >
        <MaterialIcons name="photo-camera" size={radius * 0.38} color={theme.colors.onPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  spinner: { position: 'absolute' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
