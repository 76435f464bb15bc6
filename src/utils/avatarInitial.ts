/** The first letter of the trimmed name, upper-cased; "?" without a name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}
