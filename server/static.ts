import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploadHeaders } from './security-headers'

/** The built app (when dist/ exists) with history fallback, and the uploaded pictures, read-only. */
export async function registerWebFiles(app: FastifyInstance, distDir: string, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', index: false, setHeaders: uploadHeaders(uploadsDir) })
  if (!existsSync(join(distDir, 'index.html'))) return
  for (const folder of ['static', 'hybrid', 'assets']) {
    const root = join(distDir, folder)
    if (existsSync(root)) await app.register(fastifyStatic, { root, prefix: `/${folder}/`, index: false, decorateReply: false })
  }
  // Every page route of the app is drawn by the one entry document.
  const page = (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html', distDir)
  app.get('/', page)
  app.get('/pages/*', page)
}
