/*
 * Shows the sign-in form and sends its values to the backend's password sign-in. A submit, from
 * the button or the keyboard, first checks both fields locally, and a faulty one stops it before
 * any request. While the call runs `busy` blocks another submit, and a failure becomes a readable
 * text under the button. The screen does not navigate on success, so leaving it depends on the new
 * session being noticed elsewhere.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { backendClient } from '../services/backendClient';
import { friendlyAuthError } from '../utils/friendlyAuthError';
import { validateEmail } from '../utils/validateEmail';
import { AuthLayout } from '../widgets/AuthLayout';
import { FormTextField } from '../widgets/FormTextField';
import { materialIcon } from '../widgets/icons';
import { pushPage } from '../widgets/pushForResult';
import { useMounted } from '../widgets/useMounted';

/**
 * A field is undefined before the first submit, null once it has passed and a text when it has
 * failed; the first two both mean no error.
 */
interface Errors {
  email?: string | null;
  password?: string | null;
}

/** Sign-in with e-mail and password; the session gate takes over once it succeeds. */
export function LoginScreen(): React.JSX.Element {
  const theme = useTheme();
  // Read after the wait, because a successful sign-in can remove this screen before `login` has
  // finished.
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const login = async () => {
    // Both fields are checked before returning, so two faulty fields are marked by the same
    // submit. The password is tested for emptiness only and is sent exactly as typed, spaces
    // included, whereas the e-mail loses its outer spaces.
    const next: Errors = {
      email: validateEmail(email),
      password: password === '' ? 'Ingresa tu contraseña' : null,
    };
    setErrors(next);
    if (next.email || next.password) return;
    setBusy(true);
    setMessage('');
    try {
      const { error } = await backendClient().auth.signInWithPassword({ email: email.trim(), password });
      // supabase-js reports a refused sign-in in the result instead of throwing; rethrowing it
      // sends that case and thrown failures through the same `catch`.
      if (error) throw error;
    } catch (error) {
      if (mounted.current) setMessage(friendlyAuthError(error));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable again.
      if (mounted.current) setBusy(false);
    }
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
      <FormTextField
        label="Correo"
        icon="mail-outline"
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
          // The keyboard's submit key bypasses the disabled button, so it needs its own check
          // against a second request.
          if (!busy) void login();
        }}
        right={
          <TextInput.Icon
            icon={materialIcon(showPassword ? 'visibility-off' : 'visibility')}
            onPress={() => setShowPassword((shown) => !shown)}
            accessibilityLabel={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          />
        }
      />
      <View style={styles.forgot}>
        <Button mode="text" onPress={() => pushPage('ResetPassword', { initialEmail: email.trim() })}>
          ¿Olvidaste tu contraseña?
        </Button>
      </View>
      <Button mode="contained" onPress={() => void login()} disabled={busy} contentStyle={styles.mainButton}>
        {busy ? 'Ingresando...' : 'Iniciar sesión'}
      </Button>
      {message !== '' ? (
        <Text style={[styles.centered, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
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
