/** The rule for a new password (sign-up, reset, password change); the value is taken as typed. */
export function validateNewPassword(value: string | null | undefined): string | null {
  const password = value ?? '';
  if (password.length < 8) return 'Mínimo 8 caracteres';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return 'Usa letras y números';
  return null;
}
