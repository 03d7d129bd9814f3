import { join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { DestinationStream } from 'pino'
import type { Db } from './db/index'
import { prepareStatements } from './db/statements'
import type { SessionUser } from './auth/session'
import { Messages, refuse } from './envelope'
import { bufferedStdout, RequestLog, scrubLogArgs, serializeRequest } from './log'
import type { Settings } from './settings'
import { OutboxSmsSender, type SmsSender } from './sms'
import { registerCompression } from './compression'
import { registerWebFiles } from './static'
import { serializerCompiler } from './serialization'
import { validatorCompiler } from './validation'
import { apiRoutes } from './routes/index'
import { homeEntryPictures } from './routes/home'
import { sweepPicturesOnTimer } from './uploads'
import { checkRequestSizes, clientErrorHandler, MAX_REQUEST_HEAD_BYTES } from './request-size'
import { runDueWorkOnTimer } from './due-work'
import { registerSecurityHeaders } from './security-headers'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sms: SmsSender
    /** The server's clock, in milliseconds; tests move it. */
    now: () => number
  }
  interface FastifyRequest {
    /** Set by the session hooks of the signed-in and guest scopes (routes/index.ts). */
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
  /** Told of every route as it is registered (the route tables of the tests are read from it). */
  onRoute?: (route: RouteOptions) => void
}

const isApi = (url: string) => url.startsWith('/api')

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const stdout = opts.logger && !opts.logStream ? bufferedStdout() : null
  const logStream = opts.logStream ?? stdout?.stream
  const app = Fastify({
    http: { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
    clientErrorHandler,
    ...(opts.logger && logStream ? { logController: new RequestLog(logStream) } : {}),
    logger: opts.logger
      ? {
          level: 'info',
          serializers: { req: serializeRequest },
          hooks: { logMethod: scrubLogArgs },
          stream: logStream,
        }
      : false,
  })
  stdout?.attach(app)

  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(serializerCompiler)
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  prepareStatements(opts.db)
  app.decorate('db', opts.db)
  app.decorate('settings', settings)
  app.decorate('sms', opts.sms ?? new OutboxSmsSender(settings.dataDir))
  app.decorate('now', opts.now ?? Date.now)
  app.decorateRequest('user', null)
  checkRequestSizes(app)
  // Tokens travel in query strings: helmet's Referrer-Policy: no-referrer keeps them out of Referer headers.
  registerSecurityHeaders(app)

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
  sweepPicturesOnTimer(app)
  runDueWorkOnTimer(app)
  await app.register(apiRoutes)
  await registerWebFiles(app, opts.distDir ?? resolve(import.meta.dirname, '../dist'), join(settings.dataDir, 'uploads'),
    (path) => homeEntryPictures(app.db, path))
  return app
}
