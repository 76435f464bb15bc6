import React, { useState } from 'react';

import { validateNewPassword } from '../../utils/validateNewPassword';
import { FormTextField } from '../../widgets/FormTextField';
import { passwordToggle } from './passwordToggle';

export const PASSWORD_NOTE = 'Mínimo 8 caracteres, con letras y números.';

/** The messages of a new password and its repetition (null: valid). */
export function validateNewPasswordPair(
  password: string,
  repeat: string,
): { password: string | null; repeat: string | null } {
  return {
    password: validateNewPassword(password),
    repeat: repeat === password ? null : 'Las contraseñas no coinciden',
  };
}

/**
 * The state of a new password and its repetition: the two texts and the flag that shows both. `fields`
 * goes to `NewPasswordFields`.
 */
export function useNewPasswordPair() {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [shown, setShown] = useState(false);
  return {
    password,
    validate: () => validateNewPasswordPair(password, repeat),
    fields: {
      password,
      repeat,
      onChangePassword: setPassword,
      onChangeRepeat: setRepeat,
      shown,
      onToggleShown: () => setShown((now) => !now),
    },
  };
}

export interface NewPasswordFieldsProps {
  /** The labels of the password and of its repetition. */
  labels: readonly [string, string];
  password: string;
  repeat: string;
  onChangePassword(text: string): void;
  onChangeRepeat(text: string): void;
  /** Both texts are shown together; only the first field has the eye button. */
  shown: boolean;
  onToggleShown(): void;
  errors: { password?: string | null; repeat?: string | null };
}

/** A new password with its rule's note, and the field that repeats it. */
export function NewPasswordFields({
  labels,
  password,
  repeat,
  onChangePassword,
  onChangeRepeat,
  shown,
  onToggleShown,
  errors,
}: NewPasswordFieldsProps): React.JSX.Element {
  return (
    <>
      <FormTextField
        label={labels[0]}
        value={password}
        onChangeText={onChangePassword}
        secureTextEntry={!shown}
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        note={PASSWORD_NOTE}
        error={errors.password}
        right={passwordToggle(shown, onToggleShown)}
      />
      <FormTextField
        label={labels[1]}
        value={repeat}
        onChangeText={onChangeRepeat}
        secureTextEntry={!shown}
        autoComplete="new-password"
        autoCapitalize="none"
        error={errors.repeat}
      />
    </>
  );
}
