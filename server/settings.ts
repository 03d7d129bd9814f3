import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

const Limit = Type.Object({
  max: Type.Integer({ minimum: 1 }),
  windowSeconds: Type.Integer({ minimum: 1 }),
})

const SettingsSchema = Type.Object({
  host: Type.String({ minLength: 1 }),
  /** 0 asks the system for any free port. */
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  /** Folder of the database, the uploads and the SMS outbox; absolute after loading. */
  dataDir: Type.String({ minLength: 1 }),
  /** Origin put before our own stand-in pages in replies; empty: the origin the request came to. */
  publicUrl: Type.String(),
  /** The fixed key that the survey list, the game trial and the payment address send. */
  requestKey: Type.String({ minLength: 1 }),
  /** HMAC key of the payment stand-in's notices. The default is a development value: change it. */
  paymentKey: Type.String({ minLength: 16 }),
  tokenLifetimeDays: Type.Number({ exclusiveMinimum: 0 }),
  rateLimit: Type.Object({
    /** Sign-in, registration and password reset, per client address and route. */
    auth: Limit,
    /** Code requests, per client address. */
    sendCode: Limit,
  }),
  /** Passwords of the demo accounts that the first start creates and prints. */
  demo: Type.Object({
    workerPassword: Type.String({ minLength: 6, maxLength: 32 }),
    publisherPassword: Type.String({ minLength: 6, maxLength: 32 }),
  }),
})

export type Settings = Static<typeof SettingsSchema>

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }

export const CONFIG_FILE = 'quorvane.config.json'

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: 'data',
    publicUrl: '',
    requestKey: 'tramik',
    paymentKey: 'quorvane-dev-payment-key-change-me',
    tokenLifetimeDays: 30,
    rateLimit: {
      auth: { max: 10, windowSeconds: 60 },
      sendCode: { max: 5, windowSeconds: 60 },
    },
    demo: { workerPassword: 'worker123', publisherPassword: 'publisher123' },
  }
}

/** Environment variable → settings path; numbers are converted where the schema wants them. */
const ENV: Record<string, string[]> = {
  QUORVANE_HOST: ['host'],
  QUORVANE_PORT: ['port'],
  QUORVANE_DATA: ['dataDir'],
  QUORVANE_PUBLIC_URL: ['publicUrl'],
  QUORVANE_REQUEST_KEY: ['requestKey'],
  QUORVANE_PAYMENT_KEY: ['paymentKey'],
  QUORVANE_TOKEN_DAYS: ['tokenLifetimeDays'],
  QUORVANE_RATE_AUTH_MAX: ['rateLimit', 'auth', 'max'],
  QUORVANE_RATE_AUTH_WINDOW: ['rateLimit', 'auth', 'windowSeconds'],
  QUORVANE_RATE_CODE_MAX: ['rateLimit', 'sendCode', 'max'],
  QUORVANE_RATE_CODE_WINDOW: ['rateLimit', 'sendCode', 'windowSeconds'],
  QUORVANE_DEMO_WORKER_PASS: ['demo', 'workerPassword'],
  QUORVANE_DEMO_PUBLISHER_PASS: ['demo', 'publisherPassword'],
}

export function mergeSettings<T>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return base
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) }
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) continue
    const current = out[key]
    out[key] = current && typeof current === 'object' && value && typeof value === 'object' && !Array.isArray(value)
      ? mergeSettings(current, value as DeepPartial<typeof current>)
      : value
  }
  return out as T
}

function setPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target
  for (const key of path.slice(0, -1)) {
    node[key] = { ...((node[key] as Record<string, unknown>) ?? {}) }
    node = node[key] as Record<string, unknown>
  }
  node[path[path.length - 1]] = value
}

function check(settings: unknown, source: string): Settings {
  if (Value.Check(SettingsSchema, settings)) return settings
  const problems = [...Value.Errors(SettingsSchema, settings)].map((e) => `${e.path || '/'}: ${e.message}`)
  throw new Error(`Invalid settings (${source}): ${problems.join('; ')}`)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  let settings: Settings = defaultSettings()
  const file = resolve(cwd, CONFIG_FILE)
  if (existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'))
    } catch (err) {
      throw new Error(`${file} is not valid JSON: ${(err as Error).message}`, { cause: err })
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object`)
    settings = check(mergeSettings(settings, parsed as DeepPartial<Settings>), file)
  }
  const fromEnv: Record<string, unknown> = {}
  for (const [name, path] of Object.entries(ENV)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const numeric = typeof path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], settings) === 'number'
    setPath(fromEnv, path, numeric ? Number(raw) : raw)
  }
  settings = check(mergeSettings(settings, fromEnv as DeepPartial<Settings>), 'environment')
  return { ...settings, dataDir: resolve(cwd, settings.dataDir) }
}
