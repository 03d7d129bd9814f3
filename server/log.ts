import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { hostname } from 'node:os'
import pino, { type DestinationStream } from 'pino'

/** Query fields whose values never reach a log line. */
const SECRET_FIELDS = new Set(['token', 'pass', 'pass2', 'password', 'oldpass', 'newpass', 'code', 'key', 'sign'])

/** Query fields that carry personal data (phones, names, the Alipay account): logged masked. */
const PERSONAL_FIELDS = new Set(['phone', 'name', 'payname', 'payno'])

/** One name=value pair of a query string, wherever an address stands in a text. */
const QUERY_FIELD = /([?&])([^=&#\s"']*)=([^&#\s"']*)/g

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** A name that decodes, trims and lower-cases to itself: most names, read as they stand. */
const PLAIN_NAME = /^[a-z0-9_]*$/

/** The field a query name sets, as a query parser reads it: decoded, and without a bracket suffix
 * (`token[]`, `token[a]`), so that no spelling of a name slips past. */
const fieldOf = (name: string): string => (PLAIN_NAME.test(name) ? name : decoded(name).replace(/\[.*$/s, '').trim().toLowerCase())

/** Masked as the app shows phone numbers: the first three and the last four of a long value, the
 * first character of a short one. */
export function maskPersonal(value: string): string {
  const chars = [...value]
  if (chars.length >= 11) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

const scrubField = (whole: string, lead: string, name: string, value: string): string => {
  const field = fieldOf(name)
  if (SECRET_FIELDS.has(field)) return `${lead}${name}=***`
  if (PERSONAL_FIELDS.has(field)) return `${lead}${name}=${encodeURIComponent(maskPersonal(decoded(value)))}`
  return whole
}

/** The text with the values of secret query fields replaced by "***" and personal ones masked. A
 * text without "=" holds no query field: most log texts, left as they are at the cost of one look. */
export const scrubUrl = (text: string): string => (text.includes('=') ? text.replace(QUERY_FIELD, scrubField) : text)

/** Fastify's default request serializer logs the whole address, query included. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
}

/** Pino hook: scrubs addresses inside message texts too (a framework warning may quote the URL). */
export function scrubLogArgs(this: unknown, args: unknown[], method: (...a: unknown[]) => void): void {
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (typeof a === 'string' && a.includes('=')) args[i] = scrubUrl(a)
  }
  method.apply(this, args)
}

/**
 * Fastify's request log with one line a request, when its reply has gone out, in place of two (one as
 * the request comes in, one as it completes): the fields of the second, written straight to the
 * destination, since a line a request is the log's main cost under load. Every other line, failures
 * included, is Fastify's own.
 */
export class RequestLog extends LogController {
  private readonly head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"time":`

  constructor(private readonly stream: DestinationStream) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    // The method and the address come from Node's parser and socket; the url is the only outside text.
    this.stream.write(`${this.head}${Date.now()},"reqId":${JSON.stringify(request.id)},"req":{"method":"${request.method}",`
      + `"url":${JSON.stringify(scrubUrl(request.url))},"remoteAddress":"${request.ip}"},"res":{"statusCode":${reply.statusCode}},`
      + `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`)
  }
}

/** How often buffered log lines are written out when traffic is too light to fill the buffer. */
const LOG_FLUSH_MS = 1000

/**
 * Standard output as the request log's destination, buffered: lines go out in writes of a few
 * kilobytes instead of one write each, at least every second, and all of them when the process
 * exits. A power cut may lose the last second of lines; nothing else depends on them.
 */
export function bufferedStdout(): { stream: DestinationStream; attach: (app: FastifyInstance) => void } {
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096 })
  return {
    stream,
    attach(app) {
      const timer = setInterval(() => stream.flush(), LOG_FLUSH_MS)
      timer.unref()
      app.addHook('onClose', async () => {
        clearInterval(timer)
        stream.flushSync()
      })
    },
  }
}
