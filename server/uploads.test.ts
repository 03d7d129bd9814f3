/*
 * Exercises the picture upload routes end to end: forms go in through `app.inject`, and the checks
 * look at the reply, the file on disk and the database rows. Each test first calls `start`, which
 * sets the shared `s` and `lines` that the helpers below read, and the hook after each test closes
 * that server and removes its data folder. Time moves only through the server's own clock, so the
 * quota window and the age of unused pictures are tested without waiting.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { PUBLISHER_PHONE, WORKER_PHONE } from './db/seed'
import { userIdByPhone } from './domain/users'
import { createTestServer, type TestServer, type TestServerOptions } from './testing'
import { multipart, pictureForm, PNG_BYTES } from './testing/multipart-form'
import { sweepUnusedPictures } from './uploads'

const png = PNG_BYTES
const HOUR = 60 * 60 * 1000

let s: TestServer
let lines: string[]
/**
 * The `logStream` is what turns the logger on in `createTestServer`; without it `errorLines` would
 * be empty whatever happened. It comes after the spread, so options passed in cannot replace it.
 */
async function start(options: TestServerOptions = {}) {
  lines = []
  s = await createTestServer({ ...options, logStream: { write: (line: string) => { lines.push(line) } } })
}
afterEach(async () => { await s.close() })

const post = (url: string, form: { payload: Buffer; headers: Record<string, string> }) =>
  s.app.inject({ method: 'POST', url, ...form })
const avatar = async (token: string, picture: Buffer = png) => (await post('/api_setimg.zv', await pictureForm(token, picture))).json()
const report = async (token: string, picture: Buffer = png) => (await post('/api/Feed/upload', await pictureForm(token, picture))).json()
/**
 * This route answers plain text, not an envelope: the stored path, or "0" for a refusal. Hence the
 * body is returned unparsed.
 */
const proof = async (token: string, picture: Buffer = png) => (await post('/api/Pro/upload', await pictureForm(token, picture))).body
const fileOf = (path: string) => join(s.settings.dataDir, path)
/**
 * The log is one JSON object a line, and pino numbers error 50 and fatal 60.
 */
const errorLines = () => lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50)

describe('picture uploads', () => {
  it('stores a picture told by its bytes under a random name, readable by the server only', async () => {
    await start()
    const token = s.signIn(WORKER_PHONE)
    // The file name tries to climb out of the folder and claims another extension; the path
    // expected below takes nothing from it, as the extension comes from the PNG bytes.
    const form = await multipart([{ name: 'token', value: token }, { name: 'file', value: png, filename: '../../evil.php' }])
    const path = (await post('/api/Pro/upload', form)).body
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(fileOf(path)).equals(png)).toBe(true)
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(fileOf(path)).mode & 0o777).toBe(0o600)
    expect(statSync(join(fileOf(path), '..')).mode & 0o777).toBe(0o700)
  })

  // The reason depends on the order of checks in `readPictureForm`: size, then emptiness, then
  // kind. The last picture is 11 bytes over the 5 MB limit, so it arrives truncated and is refused
  // for its size though it starts as a PNG.
  it.each([
    ['a file that is no picture', Buffer.from('<?php echo 1;'), '只能上传jpg、png、gif、bmp格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5M'],
  ])('refuses %s', async (_what, picture, message) => {
    await start()
    expect(await avatar(s.signIn(WORKER_PHONE), picture)).toEqual({ status: 0, message })
  })

  it.each([
    ['cut short', (f: Buffer) => f.subarray(0, f.length - 20)],
    ['cut inside the part headers', (f: Buffer) => f.subarray(0, 60)],
    ['without its closing boundary', (f: Buffer) => f.subarray(0, f.lastIndexOf('\r\n--'))],
  ])('answers a form %s with a refusal, keeps the session and logs no error', async (_what, cut) => {
    await start()
    const token = s.signIn(WORKER_PHONE)
    for (const url of ['/api/Feed/upload', '/api_setimg.zv']) {
      const form = await pictureForm(token)
      const reply = await post(url, { payload: cut(form.payload), headers: form.headers })
      expect([reply.statusCode, reply.json()]).toEqual([200, { status: 0, message: '图片上传不完整，请重新上传' }])
    }
    const form = await pictureForm(token)
    expect((await post('/api/Pro/upload', { payload: cut(form.payload), headers: form.headers })).body).toBe('0')
    expect(errorLines()).toEqual([])
    // The token still works: a malformed form is refused before its token is looked up, so a token
    // lost in the cut does not read as an ended session.
    expect(await s.call('/api_setmsg.zv', { token })).toMatchObject({ status: 1 })
  })

  it('answers a form without a boundary with the same refusal', async () => {
    await start()
    const reply = await post('/api_setimg.zv', { payload: Buffer.from('token=x'), headers: { 'content-type': 'multipart/form-data' } })
    expect(reply.json()).toEqual({ status: 0, message: '图片上传不完整，请重新上传' })
    expect(errorLines()).toEqual([])
  })
})

describe('upload quota', () => {
  it('takes at most the hourly count of pictures of one user, on every upload route together', async () => {
    await start({ settings: { uploads: { maxPerHour: 3 } } })
    const worker = s.signIn(WORKER_PHONE)
    expect((await avatar(worker)).status).toBe(1)
    expect((await report(worker)).status).toBe(1)
    expect(await proof(worker)).toMatch(/^\/uploads\//)
    // The three uploads above went through three different routes but share one count: they saw 0,
    // 1 and 2 earlier ones, and this one sees 3, which reaches the limit.
    expect(await report(worker)).toEqual({ status: 0, message: '上传图片太频繁，请稍后再试' })
    expect(await avatar(worker)).toEqual({ status: 0, message: '上传图片太频繁，请稍后再试' })
    expect(await proof(worker)).toBe('0')
    expect((await avatar(s.signIn(PUBLISHER_PHONE))).status).toBe(1)
    // The clock stood still during the uploads, so they are now exactly one hour old, and that
    // already puts them outside the window.
    s.advance(HOUR)
    expect((await avatar(worker)).status).toBe(1)
  })

  it('takes at most the hourly bytes, counting the picture at hand', async () => {
    // Each picture is 11 + 409600 = 409611 bytes. Two make 819222, under the limit of 1048576; a
    // third would make 1228833 and is refused. The refused one is not counted, so the 11 byte
    // picture at the end still fits.
    const picture = Buffer.concat([png, Buffer.alloc(400 * 1024)])
    await start({ settings: { uploads: { maxMegabytesPerHour: 1 } } })
    const worker = s.signIn(WORKER_PHONE)
    expect((await report(worker, picture)).status).toBe(1)
    expect((await report(worker, picture)).status).toBe(1)
    expect(await report(worker, picture)).toEqual({ status: 0, message: '上传图片太频繁，请稍后再试' })
    expect((await report(worker)).status).toBe(1)
  })

  it('stores nothing for a dead session and counts nothing against anyone', async () => {
    await start({ settings: { uploads: { maxPerHour: 1 } } })
    expect(await avatar('f'.repeat(64))).toMatchObject({ status: '-99' })
    expect(s.db.prepare('SELECT COUNT(*) FROM picture_uploads').pluck().get()).toBe(0)
  })
})

describe('sweeping unused pictures', () => {
  it('removes, a day on, the pictures no avatar, report, step or submission refers to, and keeps those in use', async () => {
    await start()
    const worker = s.signIn(WORKER_PHONE)
    const publisher = s.signIn(PUBLISHER_PHONE)
    const used = (await avatar(worker)).headimg as string
    // Only the path is needed to find the file; the base lets a `headimg` without a host be parsed
    // too.
    const avatarPath = new URL(used, 'http://x').pathname
    const reportPicture = (await report(worker)).img as string
    const loosePicture = (await report(worker)).img as string
    const stepPicture = await proof(publisher)
    const looseProof = await proof(worker)
    const taskId = s.db.prepare('SELECT id FROM tasks WHERE publisher_id = ? LIMIT 1').pluck().get(userIdByPhone(s.db, PUBLISHER_PHONE))
    // The step is written straight to the table, so that this reference alone keeps the
    // publisher's picture.
    s.db.prepare('UPDATE task_steps SET picture = ? WHERE task_id = ? AND position = 0').run(stepPicture, taskId)
    const task = s.db.prepare('SELECT id FROM tasks WHERE publisher_id <> ? AND id NOT IN (SELECT task_id FROM reports) LIMIT 1')
      .pluck().get(userIdByPhone(s.db, WORKER_PHONE))
    const reported = await s.call('/api/Feed/addfeed', { token: worker, id: task as number, st: 0, content: '任务链接打不开，无法完成', img: reportPicture })
    expect(reported.status).toBe(1)
    const submitted = await proof(worker)
    // The order is already submitted, so the picture has to be found inside the JSON list in
    // `proof`.
    s.db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, proof, created_at, deadline_at)
      VALUES ('sweep-order', ?, ?, 'submitted', ?, ?, ?)`).run(task, userIdByPhone(s.db, WORKER_PHONE), JSON.stringify([submitted]), s.app.now(), s.app.now())

    // The two sweeps fall 23 and 25 hours after the uploads, either side of the time an unused
    // picture is kept. Of the six pictures stored, just the two loose ones go.
    s.advance(23 * HOUR)
    expect(sweepUnusedPictures(s.app)).toBe(0)
    s.advance(2 * HOUR)
    expect(sweepUnusedPictures(s.app)).toBe(2)
    for (const kept of [avatarPath, reportPicture, stepPicture, submitted]) expect(existsSync(fileOf(kept)), kept).toBe(true)
    for (const gone of [loosePicture, looseProof]) expect(existsSync(fileOf(gone)), gone).toBe(false)
    // A swept picture can no longer be sent as one's own.
    expect(s.db.prepare('SELECT COUNT(*) FROM report_pictures WHERE path = ?').pluck().get(loosePicture)).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads WHERE path = ?').pluck().get(looseProof)).toBe(0)
    // Pictures in use do not age out: 50 hours after the uploads there is still nothing to remove.
    s.advance(25 * HOUR)
    expect(sweepUnusedPictures(s.app)).toBe(0)
  })

  it('keeps the uploads of a worker who holds a live claim', async () => {
    await start()
    const worker = s.signIn(WORKER_PHONE)
    const picture = await proof(worker)
    const task = s.db.prepare('SELECT id FROM tasks WHERE publisher_id <> ? LIMIT 1').pluck().get(userIdByPhone(s.db, WORKER_PHONE))
    // No `proof` is set, so nothing refers to the picture; the claim by itself has to keep it
    // until its deadline at 72 hours.
    s.db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, created_at, deadline_at)
      VALUES ('sweep-claim', ?, ?, 'claimed', ?, ?)`).run(task, userIdByPhone(s.db, WORKER_PHONE), s.app.now(), s.app.now() + 72 * HOUR)
    s.advance(48 * HOUR)
    expect(sweepUnusedPictures(s.app)).toBe(0)
    // That makes 73 hours, one past the deadline, so the claim no longer protects the picture.
    s.advance(25 * HOUR)
    expect(sweepUnusedPictures(s.app)).toBe(1)
    expect(existsSync(fileOf(picture))).toBe(false)
  })

  it('sweeps when the server starts', async () => {
    await start()
    const picture = await proof(s.signIn(WORKER_PHONE))
    const later = s.app.now() + 25 * HOUR
    // A second app over the same database and data folder stands in for the restart, its clock 25
    // hours ahead. The sweep runs in the `onReady` hook, so `ready` has to be awaited before the
    // file is checked.
    const restarted = await buildApp({ settings: s.settings, db: s.db, now: () => later, distDir: join(s.settings.dataDir, 'no-dist') })
    await restarted.ready()
    await restarted.close()
    expect(existsSync(fileOf(picture))).toBe(false)
  })
})
