/*
 * Lets a person open an account in two steps held in one component: e-mail and password first,
 * then the mailed code. The buttons that call the backend go through the shared auth action, which
 * clears the old message and turns a thrown error into the text under the form, so the handlers
 * throw what the backend returns. Success, whether at once or after the code, ends in popToFirst.
 * Inputs live above both steps, so switching between them loses nothing typed.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { backendClient } from '../../services/backendClient';
import { validateEmail } from '../../utils/validateEmail';
import { popToFirst } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { AuthLayout } from './AuthLayout';
import { AuthMessage } from './AuthMessage';
import { EmailField } from './EmailField';
import { NewPasswordFields, useNewPasswordPair } from './NewPasswordFields';
import { OtpCodeField, validateOtpCode } from './OtpCodeField';
import { useAuthAction } from './useAuthAction';

/**
 * Doubles as a marker: the render compares the current message with this text to set the plain
 * flag of AuthMessage, so a notice with other words would be shown the way failures are.
 */
export const NEW_CODE_SENT = 'Te enviamos un código nuevo.';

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
  const { busy, mounted, message, setMessage, run } = useAuthAction();
  const [email, setEmail] = useState('');
  const newPassword = useNewPasswordPair();
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  const createAccount = async () => {
    const next: Errors = { email: validateEmail(email), ...newPassword.validate() };
    // Replaces the whole set, so errors from an earlier attempt go away even when this one passes.
    setErrors(next);
    if (next.email || next.password || next.repeat) return;
    await run(async () => {
      const { data, error } = await backendClient().auth.signUp({
        email: email.trim(),
        password: newPassword.password,
      });
      if (error) throw error;
      const identities = data.user?.identities;
      // An address that is already taken can come back as a user with no identities and no error.
      // Turning that into the matching auth error keeps the form on this step instead of asking
      // for a code.
      if (data.user && Array.isArray(identities) && identities.length === 0) {
        throw new AuthApiError('User already registered', 422, 'user_already_exists');
      }
      // The screen may have gone during the request; without this check a late answer would
      // navigate away from whatever is shown by then.
      if (!mounted.current) return;
      // A session at this point means no code has to be confirmed.
      if (data.session) popToFirst();
      else setCodeStep(true);
    });
  };

  const verifyCode = async () => {
    const next: Errors = { code: validateOtpCode(code) };
    setErrors(next);
    if (next.code) return;
    await run(async () => {
      // The address is trimmed here just as in signUp, because both calls must name the same one.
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
      if (mounted.current) setMessage(NEW_CODE_SENT);
    });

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
                // Going back keeps the address, passwords and code, but clears the message, which
                // would otherwise stay visible since both steps share AuthMessage.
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
            <EmailField value={email} onChangeText={setEmail} error={errors.email} />
            <NewPasswordFields
              labels={['Contraseña', 'Repite la contraseña']}
              {...newPassword.fields}
              errors={errors}
            />
            <Button mode="contained" onPress={() => void createAccount()} disabled={busy}>
              {busy ? 'Creando cuenta...' : 'Crear cuenta'}
            </Button>
          </>
        )}
        <AuthMessage text={message} plain={message === NEW_CODE_SENT} />
      </AuthLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
