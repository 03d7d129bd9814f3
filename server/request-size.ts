import type { Socket } from 'node:net'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { Messages, refuse } from './envelope'

/**
 * Node's limit on a request's line and headers. Every field travels in the query string, so the
 * limit has to hold the longest query that the routes' own schemas accept; the start-up check
 * below proves that it does, route by route.
 */
export const MAX_REQUEST_HEAD_BYTES = 224 * 1024

/** Room left for the headers a browser sends beside the address (Node's own default limit). */
export const OTHER_HEADERS_BYTES = 16 * 1024

/** A character of a query value percent-encoded at its longest: three UTF-8 bytes as "%XX" each. */
const ENCODED_CHAR_BYTES = 9

/** Bytes of the longest value a field's schema accepts; null when it sets no bound. */
function longestValue(schema: TSchema): number | null {
  if (schema.type === 'string') return typeof schema.maxLength === 'number' ? schema.maxLength * ENCODED_CHAR_BYTES : null
  if (schema.type === 'integer' || schema.type === 'number') {
    // Without bounds, the longest a safe integer is written.
    const ends = [schema.minimum ?? Number.MIN_SAFE_INTEGER, schema.maximum ?? Number.MIN_SAFE_INTEGER]
    return Math.max(...ends.map((n: number) => String(n).length))
  }
  if (schema.type === 'boolean') return 'false'.length
  return null
}

/** Bytes of the longest `name=value&...` an object schema of fields accepts; null when one field is unbounded. */
export function longestFields(schema: TSchema | undefined): number | null {
  const properties = (schema?.properties ?? {}) as Record<string, TSchema>
  let total = 0
  for (const [name, field] of Object.entries(properties)) {
    const value = longestValue(field)
    if (value === null) return null
    total += encodeURIComponent(name).length + 1 + value + 1
  }
  return total
}

/** The longest request line a route's schemas accept, in bytes; null when its fields are not all bounded. */
export function longestRequestLine(route: Pick<RouteOptions, 'url' | 'schema'>): number | null {
  const query = longestFields(route.schema?.querystring as TSchema | undefined)
  const params = route.schema?.params ? longestFields(route.schema.params as TSchema) : 0
  if (query === null || params === null) return null
  return 'DELETE '.length + route.url.length + params + 1 + query + ' HTTP/1.1\r\n'.length
}

/** Refuses to start when a route accepts a query that would not fit under the header limit. */
export function checkRequestSizes(app: FastifyInstance): void {
  // By address: a GET route brings its HEAD twin along.
  const tooLong = new Map<string, number>()
  app.addHook('onRoute', (route) => {
    const bytes = longestRequestLine(route)
    if (bytes !== null && bytes + OTHER_HEADERS_BYTES > MAX_REQUEST_HEAD_BYTES) tooLong.set(route.url, bytes)
  })
  app.addHook('onReady', async () => {
    if (tooLong.size === 0) return
    const routes = [...tooLong].map(([url, bytes]) => `${url} (${bytes} bytes)`)
    throw new Error(`These routes accept requests longer than MAX_REQUEST_HEAD_BYTES allows: ${routes.join(', ')}`)
  })
}

const STATUS_LINES: Record<string, string> = { ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout' }

/**
 * Answers a request that Node refuses before Fastify sees it (headers over the limit, a malformed
 * request line) with the API's envelope: the client reads every reply as one, and the HTTP status
 * of a refusal is 200 like every other refusal of the API.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = STATUS_LINES[err.code ?? ''] ?? '200 OK'
  const message = err.code === 'HPE_HEADER_OVERFLOW' ? Messages.tooLong : Messages.badRequest
  const body = JSON.stringify(refuse(message))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + 'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nConnection: close\r\n\r\n' + body)
  }
  socket.destroy(err)
}
