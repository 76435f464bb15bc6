/** An amount as "$" and exactly two decimals, without grouping; a minus stays after the "$" ($-3.00). */
export function money(value: number): string {
  return '$' + value.toFixed(2);
}
