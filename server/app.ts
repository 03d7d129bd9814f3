import { join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { DestinationStream } from 'pino'
import type { Db } from './db/index'
import type { SessionUser } from './auth/session'
import { Messages, refuse } from './envelope'
import { scrubLogArgs, serializeRequest } from './log'
import type { Settings } from './settings'
import { OutboxSmsSender, type SmsSender } from './sms'
import { registerCompression } from './compression'
import { registerWebFiles } from './static'
import { typeboxValidator } from './validation'
import authRoutes from './routes/auth'
import homeRoutes from './routes/home'
import infoRoutes from './routes/info'
import messageRoutes from './routes/messages'
import partnerRoutes from './routes/partners'
import hallRoutes from './routes/hall'
import shopsRoutes from './routes/shops'
import tasksRoutes from './routes/tasks'
import reportsRoutes from './routes/reports'
import accountRoutes from './routes/account'
import walletRoutes from './routes/wallet'
import vipRoutes from './routes/vip'
import publishRoutes from './routes/publish'
import reviewRoutes from './routes/review'
import promoteRoutes from './routes/promote'
import { MAX_UPLOAD_BYTES } from './uploads'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sms: SmsSender
    /** The server's clock, in milliseconds; tests move it. */
    now: () => number
  }
  interface FastifyRequest {
    /** Set by the needUser and mayUser guards. */
    user: SessionUser | null
  }
}

export interface AppOptions {
  settings: Settings
  db: Db
  sms?: SmsSender
  logger?: boolean
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: DestinationStream
  now?: () => number
  /** The built app; default dist/ beside server/. */
  distDir?: string
}

const isApi = (url: string) => url.startsWith('/api')

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          serializers: { req: serializeRequest },
          hooks: { logMethod: scrubLogArgs },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
  })

  app.setValidatorCompiler(typeboxValidator)
  app.decorate('db', opts.db)
  app.decorate('settings', settings)
  app.decorate('sms', opts.sms ?? new OutboxSmsSender(settings.dataDir))
  app.decorate('now', opts.now ?? Date.now)
  app.decorateRequest('user', null)

  app.addHook('onSend', async (_request, reply) => {
    // Tokens travel in query strings: never pass them on in a Referer header.
    reply.header('Referrer-Policy', 'no-referrer')
  })

  // The client reads every reply of the API as an envelope and ignores the HTTP status.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (!isApi(request.url)) return reply.code(status).send({ message: status >= 500 ? 'Internal Server Error' : error.message })
    const message = status === 429 ? Messages.tooMany : status >= 500 ? Messages.serverError : Messages.badRequest
    return reply.code(200).send(refuse(message))
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(refuse(Messages.notFound))
    return reply.code(404).send({ message: 'Not Found' })
  })

  await app.register(rateLimit, { global: false })
  // Before every route: it wraps the routes registered after it.
  await registerCompression(app)
  // An over-large picture is marked truncated, so that the route can refuse it with its own message.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: false })
  await app.register(authRoutes)
  await app.register(infoRoutes)
  await app.register(homeRoutes)
  await app.register(messageRoutes)
  await app.register(partnerRoutes)
  await app.register(hallRoutes)
  await app.register(shopsRoutes)
  await app.register(tasksRoutes)
  await app.register(reportsRoutes)
  await app.register(accountRoutes)
  await app.register(walletRoutes)
  await app.register(vipRoutes)
  await app.register(publishRoutes)
  await app.register(reviewRoutes)
  await app.register(promoteRoutes)
  await registerWebFiles(app, opts.distDir ?? resolve(import.meta.dirname, '../dist'), join(settings.dataDir, 'uploads'))
  return app
}
