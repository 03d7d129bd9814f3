/** The number format of the publish forms and the step editor's payment row: at most two decimals,
 * without trailing zeros ("12.5", "10", "0.35"); anything that is not a finite number shows as "0". */
export function numFilter(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return '0'
  return String(Math.round(n * 100) / 100)
}
