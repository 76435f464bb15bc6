/** The text with its first letter upper-cased. */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toLocaleUpperCase('es') + text.slice(1);
}
