/*
 * Signs a user in with an address and a password, and links to the sign-up and reset pages.
 * `login` first checks both fields locally and shows those messages under the inputs; only then
 * does it call the backend through `run`, whose `message` appears below the button. While `busy`
 * is set, neither the button nor the keyboard's submit key starts another attempt.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { backendClient } from '../../services/backendClient';
import { validateEmail } from '../../utils/validateEmail';
import { FormTextField } from '../../widgets/FormTextField';
import { pushPage } from '../../widgets/pushForResult';
import { AuthLayout } from './AuthLayout';
import { AuthMessage } from './AuthMessage';
import { EmailField } from './EmailField';
import { passwordToggle } from './passwordToggle';
import { useAuthAction } from './useAuthAction';

interface Errors {
  email?: string | null;
  password?: string | null;
}

/** Sign-in with e-mail and password; the session gate takes over once it succeeds. */
export function LoginScreen(): React.JSX.Element {
  const theme = useTheme();
  const { busy, message, run } = useAuthAction();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  const login = async () => {
    // Both fields are checked before returning, so an empty form shows two messages at once. The
    // new object also replaces the earlier messages, clearing those of corrected fields.
    const next: Errors = {
      email: validateEmail(email),
      password: password === '' ? 'Ingresa tu contraseña' : null,
    };
    setErrors(next);
    if (next.email || next.password) return;
    await run(async () => {
      // The auth client returns a failed sign-in in its result, so it is thrown here for `run` to
      // see; otherwise a wrong password would pass as success. The address is trimmed but the
      // password is sent exactly as typed, because spaces can belong to it.
      const { error } = await backendClient().auth.signInWithPassword({ email: email.trim(), password });
      if (error) throw error;
    });
  };

  return (
    <AuthLayout
      topPadding={48}
      footer={
        <View style={styles.footer}>
          <Text>¿No tienes cuenta?</Text>
          <Button mode="text" onPress={() => pushPage('SignUp')} labelStyle={styles.bold}>
            Crear cuenta
          </Button>
        </View>
      }
    >
      <Text variant="headlineSmall" style={[styles.centered, styles.bold]} accessibilityRole="header">
        Iniciar sesión
      </Text>
      <Text style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}>Bienvenida de nuevo</Text>
      <EmailField icon="mail-outline" value={email} onChangeText={setEmail} error={errors.email} />
      <FormTextField
        label="Contraseña"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!showPassword}
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        error={errors.password}
        returnKeyType="go"
        onSubmitEditing={() => {
          // The submit key does not go through the button and its `disabled` flag, so the busy
          // check is repeated here.
          if (!busy) void login();
        }}
        right={passwordToggle(showPassword, () => setShowPassword((shown) => !shown))}
      />
      <View style={styles.forgot}>
        <Button mode="text" onPress={() => pushPage('ResetPassword', { initialEmail: email.trim() })}>
          ¿Olvidaste tu contraseña?
        </Button>
      </View>
      <Button mode="contained" onPress={() => void login()} disabled={busy} contentStyle={styles.mainButton}>
        {busy ? 'Ingresando...' : 'Iniciar sesión'}
      </Button>
      <AuthMessage text={message} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  forgot: { alignItems: 'flex-end' },
  mainButton: { minHeight: 52 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
});
