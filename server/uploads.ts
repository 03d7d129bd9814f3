import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userFromToken, type SessionUser } from './auth/session'
import { expired, refuse, type Envelope } from './envelope'
import { pictureRecords } from './domain/pictures'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Picture kinds accepted, told apart by their first bytes, never by the name or type the sender claims. */
const KINDS: { ext: string; magic: number[] }[] = [
  { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { ext: 'bmp', magic: [0x42, 0x4d] },
]

export function pictureKind(bytes: Uint8Array): string | null {
  const kind = KINDS.find((k) => k.magic.every((b, i) => bytes[i] === b))
  return kind?.ext ?? null
}

/** Why a picture was not taken: no picture, not a picture, too large, a form cut short or
 * malformed, the hourly quota used up, no live session. */
export type UploadRefusal = 'none' | 'kind' | 'size' | 'form' | 'quota' | 'session'

export type PictureForm =
  | { ok: true; picture: Buffer; ext: string; fields: Record<string, string> }
  | { ok: false; reason: 'none' | 'kind' | 'size' | 'form'; fields: Record<string, string> }

/** Reads one multipart picture (file field `fileField`) and its text fields into memory. The app
 * registers multipart with throwFileSizeLimit off, so an over-large part arrives truncated. */
export async function readPictureForm(request: FastifyRequest, fileField = 'file'): Promise<PictureForm> {
  const fields: Record<string, string> = {}
  let picture: Buffer | null = null
  let tooLarge = false
  if (!request.isMultipart()) return { ok: false, reason: 'none', fields }
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.file.truncated) tooLarge = true
        else if (part.fieldname === fileField) picture = data
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (err) {
    // Only the request is read in here: a failure is a body cut short or malformed (busboy's plain
    // errors, the plugin's 4xx ones), the sender's fault and no fault of the server's.
    if (((err as { statusCode?: number }).statusCode ?? 400) >= 500) throw err
    request.log.info({ reason: (err as Error).message }, 'malformed upload refused')
    return { ok: false, reason: 'form', fields }
  }
  if (tooLarge) return { ok: false, reason: 'size', fields }
  if (!picture || picture.length === 0) return { ok: false, reason: 'none', fields }
  const ext = pictureKind(picture)
  if (!ext) return { ok: false, reason: 'kind', fields }
  return { ok: true, picture, ext, fields }
}

/** Stores a picture under a random name in <data>/uploads/<yyyymm>/, readable by the server's user
 * only; answers the address it is served at. */
export function storePicture(dataDir: string, picture: Buffer, ext: string, now: number): string {
  const at = new Date(now)
  const folder = `${at.getUTCFullYear()}${String(at.getUTCMonth() + 1).padStart(2, '0')}`
  mkdirSync(join(dataDir, 'uploads', folder), { recursive: true, mode: 0o700 })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dataDir, 'uploads', folder, name), picture, { flag: 'wx', mode: 0o600 })
  return `/uploads/${folder}/${name}`
}

/** The form of every address storePicture answers: nothing else under the data folder is ever removed. */
const STORED_PATH = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|bmp)$/

export type UserUpload =
  | { ok: true; user: SessionUser; path: string; size: number }
  | { ok: false; reason: UploadRefusal }

/** A picture upload of a signed-in user: the token travels as the form field `token`, so it can only be
 * read once the form has been read. The picture is stored only for a live session within its quota. */
export async function receiveUserPicture(request: FastifyRequest): Promise<UserUpload> {
  const { db, settings } = request.server
  const pictures = pictureRecords(db)
  const form = await readPictureForm(request)
  // A form cut short may have lost its token: that is no reason to end the session.
  if (!form.ok && form.reason === 'form') return form
  const now = request.server.now()
  const user = userFromToken(db, form.fields.token ?? '', now)
  if (!user) return { ok: false, reason: 'session' }
  if (!form.ok) return form
  const quota = settings.uploads
  const used = pictures.since(user.id, now - HOUR)
  if (used.count >= quota.maxPerHour || used.bytes + form.picture.length > quota.maxMegabytesPerHour * 1024 * 1024) {
    return { ok: false, reason: 'quota' }
  }
  const path = storePicture(settings.dataDir, form.picture, form.ext, now)
  pictures.add(user.id, path, form.picture.length, now)
  return { ok: true, user, path, size: form.picture.length }
}

const HOUR = 60 * 60 * 1000

/** The refusals every envelope upload shares; each route names its own for the picture itself. */
export const UploadRefusals = {
  form: '图片上传不完整，请重新上传',
  quota: '上传图片太频繁，请稍后再试',
} as const

/** The envelope of a refused upload: "-99" without a session, else a refusal the user can act on. */
export function uploadRefusal(reason: UploadRefusal, own: Record<'none' | 'kind' | 'size', string>): Envelope {
  if (reason === 'session') return expired()
  return refuse(reason === 'form' || reason === 'quota' ? UploadRefusals[reason] : own[reason])
}

/** Removes the pictures that nothing came to refer to in time; answers how many. */
export function sweepUnusedPictures(app: FastifyInstance): number {
  const { settings } = app
  const pictures = pictureRecords(app.db)
  const now = app.now()
  return pictures.sweep(now - settings.uploads.keepUnusedHours * HOUR, now, (path) => {
    if (STORED_PATH.test(path)) rmSync(join(settings.dataDir, path), { force: true })
  })
}

/** The sweep at start and then on a timer. */
export function sweepPicturesOnTimer(app: FastifyInstance): void {
  const run = () => {
    try {
      const removed = sweepUnusedPictures(app)
      if (removed > 0) app.log.info({ removed }, 'unused pictures removed')
    } catch (err) {
      app.log.error({ err }, 'picture sweep failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, app.settings.uploads.sweepMinutes * 60 * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
