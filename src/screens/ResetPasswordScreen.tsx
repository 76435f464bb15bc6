/*
 * Resets a forgotten password in two steps on one screen. `sendCode` requests a recovery code for
 * the e-mail, and its success sets `codeSent`, which swaps the e-mail form for the one with the
 * code and the new password. `changePassword` then verifies the code, which signs the client in,
 * and updates the password under that session. Both steps share `busy`, `message` and `errors`; a
 * completed change shows a notice and pops back to the first screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { backendClient } from '../services/backendClient';
import { friendlyAuthError } from '../utils/friendlyAuthError';
import { showSnackbar } from '../utils/snackbar';
import { validateEmail } from '../utils/validateEmail';
import { validateNewPassword } from '../utils/validateNewPassword';
import { AuthLayout } from '../widgets/AuthLayout';
import { FormTextField } from '../widgets/FormTextField';
import { materialIcon } from '../widgets/icons';
import { OtpCodeField, validateOtpCode } from '../widgets/OtpCodeField';
import { popToFirst } from '../widgets/pushForResult';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { useMounted } from '../widgets/useMounted';
import { NEW_CODE_SENT, PASSWORD_NOTE } from './SignUpScreen';

/**
 * Each validation replaces the whole object with its own fields, so messages from the e-mail step
 * do not carry over to the code step.
 */
interface Errors {
  email?: string | null;
  code?: string | null;
  password?: string | null;
  repeat?: string | null;
}

/**
 * The screen can be opened with no parameters at all, hence the `undefined` here and the optional
 * access where the e-mail state is filled in.
 */
type ResetRoute = RouteProp<{ ResetPassword: { initialEmail?: string } | undefined }, 'ResetPassword'>;

/** A new password after a recovery code sent to the account's e-mail. */
export function ResetPasswordScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute<ResetRoute>();
  const mounted = useMounted();
  // Only the starting value: the user can still edit it until a code has been sent.
  const [email, setEmail] = useState(route.params?.initialEmail ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Stays true once set; it selects the form and marks later sends as repeats.
  const [codeSent, setCodeSent] = useState(false);
  // A recovery code works once: after it was accepted a retry only sends the new password.
  const codeVerified = useRef(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const sendCode = async () => {
    // The first send and a repeat make the same request. A repeat skips validation because the
    // e-mail has passed it already and its field is no longer on screen.
    const resend = codeSent;
    if (!resend) {
      const next: Errors = { email: validateEmail(email) };
      setErrors(next);
      if (next.email) return;
    }
    setBusy(true);
    setMessage('');
    try {
      const { error } = await backendClient().auth.resetPasswordForEmail(email.trim());
      if (error) throw error;
      if (!mounted.current) return;
      // Reached only when the request was accepted: a failed first send stays on the e-mail form
      // with its message, and a failed repeat keeps the code form.
      setCodeSent(true);
      if (resend) showSnackbar(NEW_CODE_SENT);
    } catch (error) {
      if (mounted.current) setMessage(friendlyAuthError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const changePassword = async () => {
    // All three are checked together, so one press marks each failing field. The code must pass
    // this check on a retry too, even when it is not sent again.
    const next: Errors = {
      code: validateOtpCode(code),
      password: validateNewPassword(password),
      repeat: repeat === password ? null : 'Las contraseñas no coinciden',
    };
    setErrors(next);
    if (next.code || next.password || next.repeat) return;
    setBusy(true);
    setMessage('');
    try {
      const auth = backendClient().auth;
      if (!codeVerified.current) {
        const { error } = await auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'recovery' });
        if (error) throw error;
        // Set before the password update, so when the code is accepted but the update fails, the
        // next press skips `verifyOtp` and repeats just `updateUser`.
        codeVerified.current = true;
      }
      // Needs the session that `verifyOtp` created, so it cannot run first.
      const { error } = await auth.updateUser({ password });
      if (error) throw error;
      // The user may have gone back during the call; the password is then changed, but no notice
      // or pop disturbs the screen they are on.
      if (!mounted.current) return;
      showSnackbar('Contraseña actualizada.');
      popToFirst();
    } catch (error) {
      if (mounted.current) setMessage(friendlyAuthError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Placed in the first password field only, yet it reveals or hides both, since they read the
  // same `showPassword`.
  const eye = (
    <TextInput.Icon
      icon={materialIcon(showPassword ? 'visibility-off' : 'visibility')}
      onPress={() => setShowPassword((shown) => !shown)}
      accessibilityLabel={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
    />
  );

  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Recuperar contraseña" onBack={() => navigation.goBack()} />
      <AuthLayout topPadding={20} underAppBar>
        {codeSent ? (
          <>
            <Text>
              {`Si ${email.trim()} tiene una cuenta, te llegará un código. Revisa también la carpeta de spam.`}
            </Text>
            <OtpCodeField value={code} onChangeText={setCode} error={errors.code} />
            <FormTextField
              label="Contraseña nueva"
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
              label="Repite la contraseña nueva"
              value={repeat}
              onChangeText={setRepeat}
              secureTextEntry={!showPassword}
              autoComplete="new-password"
              autoCapitalize="none"
              error={errors.repeat}
            />
            <Button mode="contained" onPress={() => void changePassword()} disabled={busy}>
              {busy ? 'Guardando...' : 'Cambiar contraseña'}
            </Button>
            <Button mode="text" onPress={() => void sendCode()} disabled={busy}>
              Enviar otro código
            </Button>
          </>
        ) : (
          <>
            <Text>
              Escribe el correo de tu cuenta y te enviaremos un código para crear una contraseña nueva.
            </Text>
            <FormTextField
              label="Correo"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect={false}
              error={errors.email}
            />
            <Button mode="contained" onPress={() => void sendCode()} disabled={busy}>
              {busy ? 'Enviando...' : 'Enviar código'}
            </Button>
          </>
        )}
        {message !== '' ? (
          <Text style={[styles.centered, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}
      </AuthLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { textAlign: 'center' },
});
