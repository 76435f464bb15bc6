/*
 * Shows the signed-in user's account data and runs the actions on it: editing names, changing the
 * password, signing out and deleting the account. The profile comes from a query, the e-mail from
 * the session. The actions pass through `exclusive`, which lets one run at a time and disables the
 * controls meanwhile. They ask in a dialog first, call a service or the auth client next, and
 * check `mounted` after waits before touching the page. A successful name save sets `changed`,
 * which the back listener hands to the opener.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { optString, type Row } from '../../models/rowFields';
import { screenDevices } from '../../platform/screenDevices';
import { AccountDeletionService } from '../../services/AccountDeletionService';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { NotificationService } from '../../services/NotificationService';
import { ProfileService } from '../../services/ProfileService';
import { friendlyAuthError } from '../../utils/friendlyAuthError';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { CentredSpinner } from '../../widgets/CentredState';
import { confirm, showMessageDialog } from '../../widgets/dialogs';
import type { MaterialIconName } from '../../widgets/icons';
import { popToFirst, popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { accountQueries } from './accountQueries';
import { askNames, askNewPassword, confirmAccountDeletion, showProgressDialog } from './accountDialogs';
import { AvatarPicker } from './AvatarPicker';

/** "first last", each part only when it is not blank. */
export function fullName(profile: Row | null | undefined): string {
  // Filtering before joining avoids stray spaces: "  " and "Vostari" give "Vostari", and two blank
  // parts give an empty string, which the page shows as "-".
  return [optText(profile, 'first_name'), optText(profile, 'last_name')].filter((p) => p !== '').join(' ');
}

/**
 * Folds a missing profile, a missing value and a blank one into the same empty string, so callers
 * need a single test.
 */
function optText(profile: Row | null | undefined, key: string): string {
  if (!profile) return '';
  return (optString(profile, key) ?? '').trim();
}

function Field({
  icon,
  label,
  value,
  action,
}: {
  icon: MaterialIconName;
  label: string;
  value: string;
  /**
   * Without an action the row has no button. The page passes its `busy` state as `disabled`.
   */
  action?: { label: string; onPress(): void; disabled?: boolean };
}): React.JSX.Element {
  const theme = useTheme();
  // A plain row, not a list item: a list item without a tap of its own marks itself (and the button
  // inside it) as disabled on the web.
  return (
    <View style={styles.field}>
      <View style={styles.fieldIcon}>
        <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <View style={styles.fieldText}>
        <Text style={[styles.fieldLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
        <Text style={[styles.fieldValue, { color: theme.colors.onSurface }]} numberOfLines={2}>
          {value}
        </Text>
      </View>
      {action ? (
        <Button onPress={action.onPress} disabled={action.disabled}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Her own account: photo, name, business, e-mail and password, signing out and deleting the account.
 * Going back hands the opener `true` when the name was changed.
 */
export function AccountScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute();
  const mounted = useMounted();
  const profile = useQuery(accountQueries.profile());
  // Stays empty until the session has been read, and also when that read fails or there is no
  // session.
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because it changes at once: two taps before the next render
  // would both still see `busy` as false. The state exists for drawing the controls.
  const running = useRef(false);
  // Kept in a ref because it is read only on leaving and needs no render.
  const changed = useRef(false);
  // Set once the page has begun its own pop, so that the back listener lets that pop through.
  const leaving = useRef(false);

  useEffect(() => {
    let alive = true;
    backendClient()
      .auth.getSession()
      .then(({ data }) => {
        if (alive) setEmail(data.session?.user.email ?? '');
      })
      .catch(() => {});
    return () => {
      // Keeps a session answer that arrives after the page has closed from setting state.
      alive = false;
    };
  }, []);

  // Every plain way back (app bar arrow, system back) leaves with `changed` as the result.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const type = event.data.action.type;
        // Other actions, such as a reset of the stack, pass untouched and carry no result from
        // here.
        if (leaving.current || (type !== 'GO_BACK' && type !== 'POP')) return;
        event.preventDefault();
        // Must be set before the pop below, which triggers `beforeRemove` again; otherwise that
        // second event would be prevented as well and the page could not close.
        leaving.current = true;
        popWithResult(route, changed.current);
      }),
    [navigation, route],
  );

  /** One action at a time: a second tap while one runs does nothing. */
  const exclusive = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Released in `finally`, so an action that throws or returns early does not lock the page
      // for good.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const editName = (row: Row | null) =>
    exclusive(async () => {
      // Without a profile row the dialog starts with three empty fields. The raw values are
      // passed, not the trimmed ones the page displays.
      const names = await askNames({
        firstName: optString(row ?? {}, 'first_name') ?? '',
        lastName: optString(row ?? {}, 'last_name') ?? '',
        businessName: optString(row ?? {}, 'business_name') ?? '',
      });
      // `undefined` means the dialog gave no names, so nothing is saved and `changed` keeps its
      // value.
      if (names === undefined || !mounted.current) return;
      try {
        // The business name comes first here. All three arguments are text, so a swapped order may
        // not be caught by the type checker.
        await new ProfileService(backendClient()).updateName(
          names.businessName,
          names.firstName,
          names.lastName,
        );
      } catch (error) {
        if (mounted.current) await showMessageDialog('No se pudo guardar', friendlyError(error));
        // Leaves before `changed` is set, so a failed save is not reported to the opener as a
        // change.
        return;
      }
      if (!mounted.current) return;
      changed.current = true;
      // Not awaited: the controls come back without waiting for the reload.
      void profile.refetch();
      showSnackbar('Nombre actualizado.');
    });

  const changePassword = () =>
    exclusive(async () => {
      const password = await askNewPassword();
      if (password === undefined || !mounted.current) return;
      // The auth client can report a failure in its result or by throwing; both end up in this
      // variable and share one message path.
      let failure: unknown = null;
      try {
        failure = (await backendClient().auth.updateUser({ password })).error;
      } catch (error) {
        failure = error;
      }
      if (!mounted.current) return;
      showSnackbar(failure ? friendlyAuthError(failure) : 'Contraseña actualizada.');
    });

  const logout = () =>
    exclusive(async () => {
      const yes = await confirm({
        title: 'Cerrar sesión',
        message: '¿Quieres cerrar tu sesión?',
        confirmLabel: 'Cerrar sesión',
      });
      if (!yes || !mounted.current) return;
      try {
        // Clearing comes before signing out, while the session still exists. If it throws,
        // `signOut` is not reached and the page stays open.
        await NotificationService.instance.clear();
        const { error } = await backendClient().auth.signOut();
        if (error) return;
      } catch {
        return;
      }
      if (mounted.current) popToFirst();
    });

  const deleteAccount = () =>
    exclusive(async () => {
      if (!(await confirmAccountDeletion()) || !mounted.current) return;
      // The returned function closes the progress dialog and has to be called on both the failing
      // and the successful path.
      const closeProgress = showProgressDialog('Eliminando tu cuenta...');
      try {
        const client = backendClient();
        // Everything is built at the moment of deletion, so it uses the current client and codec,
        // and the avatar service shares that same client.
        await new AccountDeletionService(
          client,
          new AvatarService(client, screenDevices.imageCodec),
          NotificationService.instance,
        ).deleteAccount();
      } catch (error) {
        // Closed before the message is shown, so the error does not appear together with a dialog
        // that still claims progress.
        closeProgress();
        if (mounted.current) await showMessageDialog('No se pudo eliminar la cuenta', friendlyError(error));
        return;
      }
      closeProgress();
      // The account is gone at this point, so going back to the first page and the notice do not
      // depend on this page still being mounted.
      popToFirst();
      showSnackbar('Tu cuenta fue eliminada.');
    });

  const body = () => {
    // Covers the wait for a first result. After a failed read the page still appears: an error row
    // replaces name and business, while photo, e-mail, password, sign-out and deletion stay
    // available.
    if (profile.isPending) return <CentredSpinner />;
    // A finished read without a row becomes null, which gives the name "-" and hides the business
    // row.
    const row = profile.data ?? null;
    const name = fullName(row);
    const business = optText(row, 'business_name');
    return (
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.photo}>
          <AvatarPicker name={name} radius={44} />
          <Text variant="bodySmall" style={[styles.photoHint, { color: theme.colors.onSurfaceVariant }]}>
            Toca la foto para cambiarla
          </Text>
        </View>
        {profile.isError ? (
          <View style={styles.field}>
            <View style={styles.fieldIcon}>
              <MaterialIcons name="error-outline" size={24} color={theme.colors.error} />
            </View>
            <Text style={styles.fieldText}>
              {`No se pudo cargar tu perfil: ${friendlyError(profile.error)}`}
            </Text>
            <Button onPress={() => void profile.refetch()} loading={profile.isFetching}>
              Reintentar
            </Button>
          </View>
        ) : (
          <>
            <Field
              icon="person"
              label="Nombre"
              value={name === '' ? '-' : name}
              action={{ label: 'Editar', onPress: () => void editName(row), disabled: busy }}
            />
            {business !== '' ? <Field icon="storefront" label="Negocio" value={business} /> : null}
          </>
        )}
        <Field icon="email" label="Correo electrónico" value={email} />
        <Field
          icon="lock"
          label="Contraseña"
          value="••••••••"
          action={{ label: 'Cambiar', onPress: () => void changePassword(), disabled: busy }}
        />
        <Divider style={styles.divider} />
        <List.Item
          title="Cerrar sesión"
          titleStyle={{ color: theme.colors.error }}
          left={() => (
            <View style={styles.fieldIcon}>
              <MaterialIcons name="logout" size={24} color={theme.colors.error} />
            </View>
          )}
          onPress={busy ? undefined : () => void logout()}
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
        />
        <Button
          icon={({ size, color }) => <MaterialIcons name="delete-forever" size={size} color={color} />}
          textColor={theme.colors.error}
          onPress={() => void deleteAccount()}
          disabled={busy}
          style={styles.delete}
        >
          Eliminar mi cuenta
        </Button>
      </ScrollView>
    );
  };

  // The arrow merely calls `goBack`; the `beforeRemove` listener turns that into a pop with the
  // result, just as for the system's back.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Cuenta" onBack={() => navigation.goBack()} />
      {body()}
    </View>
  );
}

/**
 * `fieldIcon` is shared by the data rows, the error row and the sign-out entry, which gives their
 * icons the same left padding.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 16, paddingHorizontal: 8 },
  photo: { alignItems: 'center', marginBottom: 16 },
  photoHint: { marginTop: 8 },
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 8 },
  fieldText: { flex: 1, marginLeft: 16 },
  fieldIcon: { justifyContent: 'center', paddingLeft: 8 },
  fieldLabel: { fontSize: 12 },
  fieldValue: { fontSize: 16 },
  divider: { marginVertical: 8 },
  delete: { alignSelf: 'center', marginTop: 16 },
});
