/*
 * Decides what the app shows first, in two stages: the session picks between spinner, sign-in
 * screen and profile gate, and the gate then loads the profile row and picks between spinner,
 * error, form and main shell. The session arrives from two sources, the auth events and one
 * initial read, and an event wins over the read. Within the gate, `reload` is the single way to
 * load: it serves the first render, the retry button and the saved form.
 */
import type { Session } from '@supabase/supabase-js';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { Row } from '../../models/rowFields';
import { backendClient } from '../../services/backendClient';
import { NotificationService } from '../../services/NotificationService';
import { ProfileService } from '../../services/ProfileService';
import { TutorialController } from '../../tutorial/TutorialController';
import { friendlyError } from '../../utils/friendlyError';
import { useMounted } from '../../widgets/useMounted';
import { MainShell } from '../shell';
import { CompleteProfileScreen } from './CompleteProfileScreen';
import { LoginScreen } from './LoginScreen';
import { signOutQuietly } from './signOutQuietly';

/**
 * The first route: the sign-in screen while there is no session, else the profile gate of the signed-in
 * user. It follows every auth-state event and reads only the session it carries.
 */
export function AuthGate(): React.JSX.Element {
  // undefined: the stored session has not been read yet.
  const [session, setSession] = useState<Session | null | undefined>(undefined);

  // Subscribes before reading the stored session, so a sign-in or sign-out during the read is not
  // missed.
  useEffect(() => {
    const client = backendClient();
    let alive = true;
    const { data } = client.auth.onAuthStateChange((_event, current) => {
      if (alive) setSession(current);
    });
    client.auth
      .getSession()
      .then(({ data: read }) => {
        // The updater form sees the newest state: if an event has already set a session or null,
        // the slower read must not overwrite it.
        if (alive) setSession((known) => (known === undefined ? read.session : known));
      })
      .catch(() => {
        // A failed read counts as signed out; otherwise the spinner would stay until some event
        // arrived.
        if (alive) setSession((known) => (known === undefined ? null : known));
      });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, []);

  if (session === undefined) return <CenteredSpinner />;
  if (session === null) return <LoginScreen />;
  // The key remounts the gate when another user signs in, so one user's profile never shows for
  // the next. A new session object for the same user keeps the loaded state.
  return <_ProfileGate key={session.user.id} />;
}

type ProfileLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'missing' }
  | { state: 'found'; row: Row };

/**
 * A missing, null or non-text column becomes an empty string, so the shell always gets text.
 */
function nameColumn(row: Row, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : '';
}

/** Loads the technician's profile row and shows the form to complete it or the app. */
const _ProfileGate = function ProfileGate(): React.JSX.Element {
  const theme = useTheme();
  const [load, setLoad] = useState<ProfileLoad>({ state: 'loading' });
  // Number of the newest load; an answer carrying an older number is ignored.
  const latest = useRef(0);
  const mounted = useMounted();

  // Being a dependency of the effect below, this callback must keep its identity between renders,
  // or each new one would start another load.
  const reload = useCallback(() => {
    const id = ++latest.current;
    setLoad({ state: 'loading' });
    const settle = (next: ProfileLoad) => {
      if (mounted.current && id === latest.current) setLoad(next);
    };
    let request: Promise<Row | null>;
    try {
      request = new ProfileService(backendClient()).getMyProfile();
    } catch (error) {
      // Turns a synchronous throw, such as from creating the client, into a rejection, so both
      // kinds of failure end in the same "failed" state.
      request = Promise.reject(error);
    }
    request.then(
      (row) => {
        if (row !== null) _refreshServices();
        // No row is a normal answer, not an error: it leads to the form instead of the retry page.
        settle(row === null ? { state: 'missing' } : { state: 'found', row });
      },
      (error: unknown) => settle({ state: 'failed', error }),
    );
  }, [mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  switch (load.state) {
    case 'loading':
      return <CenteredSpinner />;
    case 'failed':
      return (
        <View style={[styles.center, styles.padded, { backgroundColor: theme.colors.background }]}>
          <Text
            style={styles.centeredText}
          >{`No se pudo cargar tu perfil: ${friendlyError(load.error)}`}</Text>
          <View style={styles.gap} />
          <Button mode="contained" onPress={reload}>
            Reintentar
          </Button>
          <Button mode="text" onPress={() => void signOutQuietly()}>
            Cerrar sesión
          </Button>
        </View>
      );
    case 'missing':
      // Saving does not pass the new row along; the gate reads the profile again and moves on once
      // it is found.
      return <CompleteProfileScreen onSaved={reload} />;
    case 'found':
      return (
        <MainShell
          firstName={nameColumn(load.row, 'first_name')}
          lastName={nameColumn(load.row, 'last_name')}
        />
      );
  }
};

/** What follows each load that found a profile: the practice-data clean-up and the reminders. */
function _refreshServices(): void {
  // Not awaited and its rejection is swallowed, so the app opens without waiting for the clean-up
  // or failing with it.
  TutorialController.instance.cleanupLeftovers().catch(() => {});
  // The `try` catches a synchronous throw, the `.catch` a later rejection; both are needed to keep
  // a reminder failure out of the profile load.
  try {
    NotificationService.instance.refresh().catch(() => {});
  } catch {
    // A scheduler that cannot start leaves the reminders as they were.
  }
}

function CenteredSpinner(): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  centeredText: { textAlign: 'center' },
  gap: { height: 16 },
});
