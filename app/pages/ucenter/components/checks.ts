import type { PageVm } from '../../../framework'

/** A mainland mobile number: 11 digits starting with 1. */
export const isPhone = (text: string): boolean => /^1\d{10}$/.test(text)

/** Length in characters (not UTF-16 units), as the server counts it. */
export const passwordFits = (pass: string): boolean => {
  const n = [...pass].length
  return n >= 6 && n <= 32
}

export const AGREEMENT_NEEDED = '请先阅读并同意《平台用户服务协议》及《隐私政策》'

/** A check that must hold before a request goes: the condition and the toast when it fails. */
export type Check = [ok: boolean, refusal: string]

/** Toasts the first failed check; true when every check holds and the request may go. */
export function passes(vm: PageVm, checks: Check[]): boolean {
  const failed = checks.find(([ok]) => !ok)
  if (failed) vm.$page.toast(failed[1])
  return !failed
}
