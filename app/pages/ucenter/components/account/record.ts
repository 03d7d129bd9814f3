/** The account record of `/api_user.zv` (its `ud`) as the me tab applies it. */

/** Record field → page field, replaced only by a present value (see `counts`). */
const FIELDS: [string, string][] = [
  ['nick', 'username'], ['headimg', 'avatarUrl'], ['money', 'mo4'], ['price', 'mo2'],
  ['timo', 'mo3'], ['passno', 'mo1'], ['Id', 'uid'], ['msg', 'yong'],
]

/** A value counts unless missing, an empty text or the number 0 ("0.00" as text counts). */
const counts = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

export function applyAccountRecord(page: object, ud: unknown): void {
  if (!ud || typeof ud !== 'object') return
  const vm = page as Record<string, unknown>
  const rec = ud as Record<string, unknown>
  for (const [from, to] of FIELDS) if (counts(rec[from])) vm[to] = rec[from]
  // The membership always follows the record, also when it is empty or missing.
  vm.vip = rec.vip
  vm.dq = rec.dq
}

/** 0 or 1 compared loosely and numerically ("1" is 1, "" is 0); anything else is no level. */
export function vipLevelOf(vip: unknown): number | null {
  if (vip === undefined || vip === null || typeof vip === 'object') return null
  const n = Number(vip)
  return n === 0 || n === 1 ? n : null
}
