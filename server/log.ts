import type { FastifyRequest } from 'fastify'

/** Query fields whose values never reach a log line. */
const SECRET_FIELDS = ['token', 'pass', 'pass2', 'password', 'oldpass', 'newpass', 'code', 'key', 'sign']

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#\\s"']*`, 'gi')

/** The address with the values of secret query fields replaced by "***". */
export const scrubUrl = (url: string): string => url.replace(SECRET_QUERY, '$1***')

/** Fastify's default request serializer logs the whole address, query included. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
}

/** Pino hook: scrubs addresses inside message texts too (a framework warning may quote the URL). */
export function scrubLogArgs(this: unknown, args: unknown[], method: (...a: unknown[]) => void): void {
  method.apply(this, args.map((a) => (typeof a === 'string' ? scrubUrl(a) : a)))
}
