/*
 * Replaces a forgotten password in two steps on one screen. The first form sends a code to the
 * address; once that request succeeds, `codeSent` swaps it for the form with the code and the new
 * password pair. `changePassword` then verifies the code, updates the password and returns to the
 * first page. Both requests go through the same `run`, so they share one busy flag and one message
 * line.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { backendClient } from '../../services/backendClient';
import { showSnackbar } from '../../utils/snackbar';
import { validateEmail } from '../../utils/validateEmail';
import { popToFirst } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { AuthLayout } from './AuthLayout';
import { AuthMessage } from './AuthMessage';
import { EmailField } from './EmailField';
import { NewPasswordFields, useNewPasswordPair } from './NewPasswordFields';
import { OtpCodeField, validateOtpCode } from './OtpCodeField';
import { NEW_CODE_SENT } from './SignUpScreen';
import { useAuthAction } from './useAuthAction';

interface Errors {
  email?: string | null;
  code?: string | null;
  password?: string | null;
  repeat?: string | null;
}

/**
 * The page may be opened without parameters, hence the undefined; the address then starts empty.
 * The sign-in screen passes on what was already typed there.
 */
type ResetRoute = RouteProp<{ ResetPassword: { initialEmail?: string } | undefined }, 'ResetPassword'>;

/** A new password after a recovery code sent to the account's e-mail. */
export function ResetPasswordScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<ResetRoute>();
  const { busy, mounted, message, run } = useAuthAction();
  const [email, setEmail] = useState(route.params?.initialEmail ?? '');
  const [code, setCode] = useState('');
  const newPassword = useNewPasswordPair();
  // Chooses the form to draw and also tells `sendCode` whether a call is a first send or a resend.
  // Nothing sets it back to false, so the address stays fixed after the first code.
  const [codeSent, setCodeSent] = useState(false);
  // A recovery code works once: after it was accepted a retry only sends the new password.
  const codeVerified = useRef(false);
  // One object serves both forms, each reading only its own keys.
  const [errors, setErrors] = useState<Errors>({});

  const sendCode = async () => {
    // Read before the request, because `setCodeSent` below runs for both cases and the snackbar
    // belongs to a resend only.
    const resend = codeSent;
    // A resend skips the address check: the field is no longer on screen and its text passed the
    // check before the first code.
    if (!resend) {
      const next: Errors = { email: validateEmail(email) };
      setErrors(next);
      if (next.email) return;
    }
    await run(async () => {
      const { error } = await backendClient().auth.resetPasswordForEmail(email.trim());
      if (error) throw error;
      if (!mounted.current) return;
      // Set only after the request went through; on an error the address form stays, with its text
      // ready to correct.
      setCodeSent(true);
      if (resend) showSnackbar(NEW_CODE_SENT);
    });
  };

  const changePassword = async () => {
    // Merges the code's message with the two of the password pair, so all three fields are judged
    // in one press. A six-digit code with two different passwords marks only the repetition,
    // provided the password itself meets its rule.
    const next: Errors = { code: validateOtpCode(code), ...newPassword.validate() };
    setErrors(next);
    if (next.code || next.password || next.repeat) return;
    await run(async () => {
      const auth = backendClient().auth;
      // Verification has to come first, since it opens the session that `updateUser` works on.
      if (!codeVerified.current) {
        const { error } = await auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'recovery' });
        if (error) throw error;
        // Set only when the code was accepted, so a refused one can be corrected and verified on
        // the next press. Being a ref, it changes without a render and the next call reads it at
        // once.
        codeVerified.current = true;
      }
      // The password goes out untrimmed, the same text that was validated and compared with its
      // repetition.
      const { error } = await auth.updateUser({ password: newPassword.password });
      if (error) throw error;
      if (!mounted.current) return;
      showSnackbar('Contraseña actualizada.');
      popToFirst();
    });
  };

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
            <NewPasswordFields
              labels={['Contraseña nueva', 'Repite la contraseña nueva']}
              {...newPassword.fields}
              errors={errors}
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
            <EmailField value={email} onChangeText={setEmail} error={errors.email} />
            <Button mode="contained" onPress={() => void sendCode()} disabled={busy}>
              {busy ? 'Enviando...' : 'Enviar código'}
            </Button>
          </>
        )}
        <AuthMessage text={message} />
      </AuthLayout>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
