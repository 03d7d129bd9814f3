import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tmpdir } from 'node:os'
import Fastify, { type FastifyInstance } from 'fastify'
import multipartPlugin from '@fastify/multipart'
import { MAX_UPLOAD_BYTES, receivePicture } from './uploads'
import { multipart, PNG_BYTES } from './multipart-form'

const png = PNG_BYTES

describe('picture uploads', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-upload-'))
  const s = { app: null as unknown as FastifyInstance, settings: { dataDir } }
  beforeAll(async () => {
    s.app = Fastify()
    await s.app.register(multipartPlugin, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: false })
    s.app.post('/test-upload', async (request) => receivePicture(request, dataDir))
    await s.app.ready()
  })
  afterAll(async () => { await s.app.close(); rmSync(dataDir, { recursive: true, force: true }) })

  it('stores a picture told by its bytes under a random name, with the form fields beside it', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/test-upload', ...await multipart([{ name: 'token', value: 't' }, { name: 'file', value: png, filename: '../../evil.php' }]) })
    const body = res.json()
    expect(body).toMatchObject({ ok: true, fields: { token: 't' } })
    expect(body.path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const file = join(s.settings.dataDir, body.path)
    expect(existsSync(file) && readFileSync(file).equals(png)).toBe(true)
  })

  it.each([
    ['a file that is no picture', Buffer.from('<?php echo 1;'), 'kind'],
    ['an empty file', Buffer.alloc(0), 'none'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'size'],
  ])('refuses %s', async (_what, value, reason) => {
    const res = await s.app.inject({ method: 'POST', url: '/test-upload', ...await multipart([{ name: 'file', value, filename: 'a.png' }]) })
    expect(res.json()).toMatchObject({ ok: false, reason })
  })
})
