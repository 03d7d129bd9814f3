import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { userFromToken, type SessionUser } from './auth/session'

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

export type UploadResult =
  | { ok: true; path: string; fields: Record<string, string> }
  | { ok: false; reason: 'none' | 'kind' | 'size'; fields: Record<string, string> }

/** Reads one multipart picture (file field `fileField`) and its text fields, and stores the picture
 * under a random name in <data>/uploads/<yyyymm>/. The path it answers is the address it is served at.
 * The app registers multipart with throwFileSizeLimit off, so an over-large part arrives truncated. */
export async function receivePicture(request: FastifyRequest, dataDir: string, fileField = 'file'): Promise<UploadResult> {
  const fields: Record<string, string> = {}
  let picture: Buffer | null = null
  let tooLarge = false
  if (!request.isMultipart()) return { ok: false, reason: 'none', fields }
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer().catch(() => null)
      if (part.file.truncated || !data) tooLarge = true
      else if (part.fieldname === fileField) picture = data
    } else {
      fields[part.fieldname] = String(part.value ?? '')
    }
  }
  if (tooLarge) return { ok: false, reason: 'size', fields }
  if (!picture || picture.length === 0) return { ok: false, reason: 'none', fields }
  const ext = pictureKind(picture)
  if (!ext) return { ok: false, reason: 'kind', fields }
  const now = new Date()
  const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  mkdirSync(join(dataDir, 'uploads', folder), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dataDir, 'uploads', folder, name), picture, { flag: 'wx' })
  return { ok: true, path: `/uploads/${folder}/${name}`, fields }
}

/** A picture upload of a signed-in user: the token travels as the form field `token`, so it can only be
 * read once the form has been read. A picture stored for a missing or dead session is removed again. */
export async function receiveUserPicture(request: FastifyRequest): Promise<{ user: SessionUser | null; upload: UploadResult }> {
  const { db, settings } = request.server
  const upload = await receivePicture(request, settings.dataDir)
  const user = userFromToken(db, upload.fields.token ?? '', request.server.now())
  if (!user && upload.ok) rmSync(join(settings.dataDir, upload.path), { force: true })
  return { user, upload }
}
