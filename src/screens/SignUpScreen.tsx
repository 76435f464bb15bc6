/*
 * Signs up a new user in two steps on one screen: a form with e-mail and password, then a field
 * for the code sent to that address. createAccount and verifyCode validate first and stop on a
 * field error; their requests, like the resend, go through run, which sets the busy flag and shows
 * a failure in the shared message line. codeStep picks the step that is drawn, while the e-mail
 * stays in state because verifying and resending name the account by it. The flow ends by popping
 * to the first screen, either straight after sign-up when a session comes back or once the code is
 * accepted.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { backendClient } from '../services/backendClient';
import { friendlyAuthError } from '../utils/friendlyAuthError';
import { validateEmail } from '../utils/validateEmail';
import { validateNewPassword } from '../utils/validateNewPassword';
import { AuthLayout } from '../widgets/AuthLayout';
import { FormTextField } from '../widgets/FormTextField';
import { materialIcon } from '../widgets/icons';
import { OtpCodeField, validateOtpCode } from '../widgets/OtpCodeField';
import { popToFirst } from '../widgets/pushForResult';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { useMounted } from '../widgets/useMounted';

/**
 * The render compares the message with this exact text to choose the normal colour; any other
 * message is drawn in the error colour.
 */
export const NEW_CODE_SENT = 'Te enviamos un código nuevo.';
export const PASSWORD_NOTE = 'Mínimo 8 caracteres, con letras y números.';
const MISMATCH = 'Las contraseñas no coinciden';

/**
 * Null or absent means the field is fine. Each submit replaces the whole object, so checking the
 * code also drops the form's messages.
 */
interface Errors {
  email?: string | null;
  password?: string | null;
  repeat?: string | null;
  code?: string | null;
}

/** A new account, confirmed with the code the backend e-mails. */
export function SignUpScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by both password fields, so the one eye icon reveals or hides them together.
  const [showPassword, setShowPassword] = useState(false);
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  /** Runs an auth call with the busy flag and the message, touching nothing once the screen is gone. */
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setMessage('');
    try {
      // Supabase hands back auth errors in the result instead of throwing them, so each action
      // throws its error itself to reach the catch below.
      await action();
    } catch (error) {
      if (mounted.current) setMessage(friendlyAuthError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const createAccount = async () => {
    const next: Errors = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      repeat: repeat === password ? null : MISMATCH,
    };
    // Set even when every entry is null, which clears the messages of the previous attempt.
    setErrors(next);
    if (next.email || next.password || next.repeat) return;
    await run(async () => {
      // The address is trimmed here and in the later calls, so that they name the same account;
      // the password goes out exactly as typed.
      const { data, error } = await backendClient().auth.signUp({ email: email.trim(), password });
      if (error) throw error;
      const identities = data.user?.identities;
      // With e-mail confirmation on, Supabase answers a sign-up for a registered address with a
      // user that has no identities, and no error. Throwing the matching error sends this case
      // through the same message path as a real refusal, instead of on to a code step. A missing
      // identities list is not taken as a duplicate.
      if (data.user && Array.isArray(identities) && identities.length === 0) {
        throw new AuthApiError('User already registered', 422, 'user_already_exists');
      }
      if (!mounted.current) return;
      // A session in the answer means nothing is left to confirm, so the code step is skipped.
      if (data.session) popToFirst();
      else setCodeStep(true);
    });
  };

  const verifyCode = async () => {
    const next: Errors = { code: validateOtpCode(code) };
    setErrors(next);
    if (next.code) return;
    await run(async () => {
      const { error } = await backendClient().auth.verifyOtp({
        email: email.trim(),
        token: code.trim(),
        type: 'signup',
      });
      if (error) throw error;
      if (mounted.current) popToFirst();
    });
  };

  const resendCode = () =>
    run(async () => {
      const { error } = await backendClient().auth.resend({ type: 'signup', email: email.trim() });
      if (error) throw error;
      // run empties the message before the action and resets only the busy flag after it, so this
      // notice stays on screen.
      if (mounted.current) setMessage(NEW_CODE_SENT);
    });

  const eye = (
    <TextInput.Icon
      icon={materialIcon(showPassword ? 'visibility-off' : 'visibility')}
      onPress={() => setShowPassword((shown) => !shown)}
      accessibilityLabel={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
    />
  );

  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Crear cuenta" onBack={() => navigation.goBack()} />
      <AuthLayout topPadding={20} underAppBar>
        {codeStep ? (
          <>
            <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
              Confirma tu correo
            </Text>
            <Text>
              {`Te enviamos un código a ${email.trim()}. Escríbelo aquí para activar tu cuenta. Si no lo ves, revisa la carpeta de spam.`}
            </Text>
            <OtpCodeField value={code} onChangeText={setCode} error={errors.code} />
            <Button mode="contained" onPress={() => void verifyCode()} disabled={busy}>
              {busy ? 'Verificando...' : 'Confirmar'}
            </Button>
            <Button mode="text" onPress={() => void resendCode()} disabled={busy}>
              Enviar otro código
            </Button>
            <Button
              mode="text"
              onPress={() => {
                // The e-mail and passwords stay in state, so only the address needs correcting.
                // The message line is shared by both steps and has to be emptied, or a code error
                // would show under the form.
                setCodeStep(false);
                setMessage('');
              }}
              disabled={busy}
            >
              Cambiar correo
            </Button>
          </>
        ) : (
          <>
            <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
              Crea tu cuenta
            </Text>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>Solo necesitas tu correo.</Text>
            <FormTextField
              label="Correo"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
              error={errors.email}
            />
            <FormTextField
              label="Contraseña"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!showPassword}
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
              note={PASSWORD_NOTE}
              error={errors.password}
              right={eye}
            />
            <FormTextField
              label="Repite la contraseña"
              value={repeat}
              onChangeText={setRepeat}
              secureTextEntry={!showPassword}
              autoComplete="new-password"
              autoCapitalize="none"
              error={errors.repeat}
            />
            <Button mode="contained" onPress={() => void createAccount()} disabled={busy}>
              {busy ? 'Creando cuenta...' : 'Crear cuenta'}
            </Button>
          </>
        )}
        {message !== '' ? (
          <Text
            style={[
              styles.centered,
              { color: message === NEW_CODE_SENT ? theme.colors.onSurface : theme.colors.error },
            ]}
            accessibilityLiveRegion="polite"
          >
            {message}
          </Text>
        ) : null}
      </AuthLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centered: { textAlign: 'center' },
});
