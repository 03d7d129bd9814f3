import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The policy of the app's pages and of the stand-in pages it frames. Scripts come only from our own
 * files. Styles may also be inline: Vue and Vant set them through the style object, but server HTML
 * shown in the app and the page-UI library of the web windows write style attributes and elements.
 * Pictures may come from any https address (partners' pictures) and from the phone (blob:). The
 * in-app web window opens whatever web address the server gives it, so frames take any http(s)
 * address, and nothing else (no data:, blob: or javascript: documents). No other site may frame us.
 */
export function appPolicy(publicUrl: string): Record<string, string[]> {
  const own = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])]
  return {
    'default-src': ["'self'"],
    'script-src': own,
    'script-src-attr': ["'none'"],
    'style-src': [...own, "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', 'https:'],
    'font-src': [...own, 'data:'],
    'connect-src': own,
    'frame-src': [...own, 'https:', 'http:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
  }
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The policy of a document of ours that runs scripts of its own inline: each is allowed by the hash of its text. */
export function documentPolicy(publicUrl: string, html: string): string {
  const policy = appPolicy(publicUrl)
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  policy['script-src'] = [...policy['script-src'], ...hashes]
  return Object.entries(policy).map(([name, values]) => [name, ...values].join(' ')).join(';')
}

/** An uploaded file is only ever a picture: opened on its own, it is a document that can run nothing. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox"

/** @fastify/static's setHeaders for the uploads: the policy goes on files under the uploads folder
 * only (the same static instance also sends the app's entry page). */
export function uploadHeaders(uploadsDir: string): (reply: FastifyReply, path: string) => void {
  const root = resolve(uploadsDir) + sep
  return (reply, path) => {
    if (resolve(path).startsWith(root)) reply.header('content-security-policy', UPLOAD_POLICY)
  }
}

/** The headers helmet sets with these options: they depend on nothing in the request, so they are
 * worked out once, by letting helmet's middleware set them on a recording stand-in for a response. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => { headers[name.toLowerCase()] = String(value) },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()] },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => { if (err) throw err })
  return headers
}

/** helmet's headers on every reply (nosniff, frame protection, no referrer), with the app's policy.
 * A route may still set its own (the uploads' policy). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(app.settings.publicUrl) },
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
