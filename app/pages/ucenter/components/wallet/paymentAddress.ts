import { $serverUrl, encodeValue, requestKey } from '../../../../framework'

/** Where the hosted payment page of each channel is served. */
export const PAYMENT_PATH = { alipay: '/api/pay/wapalipay', wechat: '/api/pay/wapwxpay' } as const

/** The online-payment address: the amount encoded, then the fixed key as both name and value, then
 * the token as stored. Built as a text, in this order, with nothing else. */
export function paymentAddress(path: string, money: string, token: string): string {
  return `${$serverUrl}${path}?money=${encodeValue(money)}&${requestKey}=${requestKey}&token=${token}`
}

/** A recharge amount as typed: yuan, at most two decimals, above zero. */
export function isRechargeAmount(money: string): boolean {
  return /^\d{1,9}(\.\d{1,2})?$/.test(money) && Number(money) > 0
}
