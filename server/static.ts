import { createHash } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { documentPolicy, uploadHeaders } from './security-headers'

/** Use a kept copy only once the server has confirmed that it is still the newest. */
export const REVALIDATE = 'no-cache'
/** The build names each asset by a hash of its content, so a name never changes what it holds. */
export const HASHED = 'public, max-age=31536000, immutable'
/**
 * The pictures and fonts at the fixed addresses that the pages name change only with a new release of the app;
 * a day's copy spares a phone one round trip per picture on every start.
 */
export const FIXED_ADDRESS = 'public, max-age=86400'

/** An address of our own that a Link header can carry as it is. */
const LINKABLE = /^\/(?!\/)[\w\-.~%!$&'()*+,;=:@/?]*$/

/** `Link` preloads of the pictures, those of our own addresses only. */
export function picturePreloads(pictures: string[]): string {
  return pictures.filter((src) => LINKABLE.test(src)).map((src) => `<${src}>; rel=preload; as=image`).join(', ')
}

/**
 * The built app (when dist/ exists) with history fallback, and the uploaded pictures, read-only. `firstPictures`
 * names, for an address the entry document is asked at, the pictures that its first screen shows largest: the
 * document's reply has the phone fetch them at once, beside the app's script.
 */
export async function registerWebFiles(
  app: FastifyInstance, distDir: string, uploadsDir: string, firstPictures: (path: string) => string[] = () => [],
): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', index: false, setHeaders: uploadHeaders(uploadsDir) })
  if (!existsSync(join(distDir, 'index.html'))) return
  // The build leaves a brotli and a gzip copy beside each file that compresses well.
  const assets = join(distDir, 'assets')
  if (existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets, prefix: '/assets/', index: false, decorateReply: false, preCompressed: true,
      cacheControl: false, setHeaders: (reply) => reply.header('Cache-Control', HASHED),
    })
  }
  // Fixed addresses: the pages' pictures and fonts, and the script that partner pages load (a fix to it must reach them at once).
  for (const [folder, caching] of [['static', FIXED_ADDRESS], ['hybrid', REVALIDATE]]) {
    const root = join(distDir, folder)
    if (!existsSync(root)) continue
    await app.register(fastifyStatic, {
      root, prefix: `/${folder}/`, index: false, decorateReply: false, preCompressed: true,
      cacheControl: false, setHeaders: (reply) => reply.header('Cache-Control', caching),
    })
  }
  // Every page route of the app is drawn by the one entry document; a new build must reach the phone at once.
  const entry = join(distDir, 'index.html')
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(entry)
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 32)}"`
    // On a 304 too: the phone keeps the headers of its copy updated from it, the policy among them.
    reply.header('Cache-Control', REVALIDATE).header('ETag', etag)
      .header('content-security-policy', documentPolicy(app.settings.publicUrl, html.toString('utf8')))
    const preloads = picturePreloads(firstPictures(request.url.split('?')[0]))
    if (preloads) reply.header('Link', preloads)
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''))
    if (known.includes(etag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
  app.get('/', page)
  app.get('/pages/*', page)
}
