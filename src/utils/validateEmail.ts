const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail rule of the sign-in, sign-up and reset forms; null when the value is valid. */
export function validateEmail(value: string | null | undefined): string | null {
  const email = (value ?? '').trim();
  if (email === '') return 'Ingresa tu correo';
  if (!EMAIL.test(email)) return 'Ingresa un correo válido';
  return null;
}
