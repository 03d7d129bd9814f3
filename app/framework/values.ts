/** Reading server values that may be missing or of another type than expected. */
import { same } from './conventions'

/** The objects of a list; anything else (a missing list, a row that is not an object) is left out. */
export function rowsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((v) => v && typeof v === 'object') as T[]) : []
}

/** The fields of a record from a reply; anything that is not an object has none. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A flag from a reply: true, 1 or "1". */
export function isFlagSet(value: unknown): boolean {
  return value === true || same(value, 1)
}

/** Text of a value that may be missing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Whether a picture address or a name is there to show. */
export function present(value: unknown): boolean {
  return shown(value).trim() !== ''
}
