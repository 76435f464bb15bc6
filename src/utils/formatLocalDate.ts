const two = (n: number) => String(n).padStart(2, '0');

/** An instant's date on the phone's clock as dd/MM/yyyy (5 March 2025 reads 05/03/2025). */
export function formatLocalDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}
