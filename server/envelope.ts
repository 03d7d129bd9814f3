/** The reply envelope of every API route: {status, message, ...payload}, always sent as HTTP 200. */

export type Envelope<P extends object = Record<string, unknown>> = { status: number | string; message: string } & P

export const EXPIRED_STATUS = '-99'

export function ok<P extends object = Record<never, never>>(payload: P = {} as P, message = ''): Envelope<P> {
  return { status: 1, message, ...payload }
}

/** A refusal with a text the user can act on. */
export function refuse<P extends object = Record<never, never>>(message: string, status: number | string = 0, payload: P = {} as P): Envelope<P> {
  return { status, message, ...payload }
}

/** Missing, unknown or expired token: the client ends its session. */
export function expired(): Envelope {
  return { status: EXPIRED_STATUS, message: '登录已失效，请重新登录' }
}

export const Messages = {
  badRequest: '请求参数有误',
  tooMany: '请求太频繁，请稍后再试',
  notFound: '接口不存在',
  tooLong: '请求内容过长',
  serverError: '服务器繁忙，请稍后再试',
} as const
