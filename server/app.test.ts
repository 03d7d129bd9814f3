/*
 * Tests the whole server through injected requests, checking status, headers, body and log lines.
 * The first group shares one server and one stand-alone build folder, both made before its tests
 * and removed after them. The other groups start a server of their own inside the test, because
 * they capture its log, change its settings or break its database, and close it in a `finally`
 * block so that a failed check doesn't leave it open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { WORKER_PHONE } from './db/seed'

describe('replies', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    // A minimal build folder with one file for each kind of address. It is filled before the
    // server is created with it, and `secret.txt` lies at its root, outside the folders whose
    // files are expected to be served.
    dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'))
    mkdirSync(join(dist, 'static/img'), { recursive: true })
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'static/img/a.txt'), 'picture')
    writeFileSync(join(dist, 'assets/main.js'), 'console.log(1)')
    writeFileSync(join(dist, 'secret.txt'), 'not served')
    s = await createTestServer({ distDir: dist })
    // Uploads live in the server's data folder, not in the build, so this file can be written only
    // once the server has supplied its settings.
    writeFileSync(join(s.settings.dataDir, 'uploads', 'proof.png'), 'png')
  })
  afterAll(async () => { await s.close(); rmSync(dist, { recursive: true, force: true }) })

  // The cases cover unknown routes in both address styles, then parameters that are not a number,
  // zero, given twice, or too long. The API reports these in the envelope's `status` of 0, while
  // the HTTP status stays 200.
  it.each([
    ['/api_nosuch.zv', '接口不存在'],
    ['/api/Nosuch/action?token=x', '接口不存在'],
    ['/api/Shop/index?id=abc', '请求参数有误'],
    ['/api/Shop/index?id=0', '请求参数有误'],
    ['/api/Shop/index?id=1&id=2', '请求参数有误'],
    ['/api_login.zv?name=' + 'x'.repeat(300), '请求参数有误'],
  ])('answers %s with HTTP 200 and a refusal envelope', async (url, message) => {
    const reply = await s.app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 0, message })
  })

  it('answers a POST to a GET route of the API with an envelope too', async () => {
    const reply = await s.app.inject({ method: 'POST', url: '/api_setmsg.zv' })
    expect([reply.statusCode, reply.json().status]).toEqual([200, 0])
  })

  // The list mixes API replies, app pages, an unknown address and files from three folders, so a
  // route that bypasses the shared headers would show up here.
  it.each(['/api_setmsg.zv', '/api_nosuch.zv', '/', '/pages/ucenter/login', '/nothing', '/uploads/proof.png', '/static/img/a.txt', '/assets/main.js'])(
    'sends nosniff, frame protection and no referrer on %s', async (url) => {
      const { headers } = await s.app.inject({ url })
      expect([headers['x-content-type-options'], headers['x-frame-options'], headers['referrer-policy']]).toEqual(['nosniff', 'SAMEORIGIN', 'no-referrer'])
    })

  // Turns a policy header into an object of directive names and value lists, so `script-src
  // 'self'; img-src data:` gives `script-src` the list `["'self'"]`. A missing header becomes the
  // text "undefined" and fails the comparison instead of throwing.
  const policyOf = (header: unknown) => Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it.each(['/', '/pages/pro/info?id=3&st=1'])('gives the app page %s a policy that runs only our scripts and lets only us frame it', async (url) => {
    const policy = policyOf((await s.app.inject({ url })).headers['content-security-policy'])
    // Further directives may be present, but each list named here must match in full, so one extra
    // source in `script-src` fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"], 'script-src': ["'self'"], 'script-src-attr': ["'none'"], 'object-src': ["'none'"],
      'frame-ancestors': ["'self'"], 'base-uri': ["'self'"], 'connect-src': ["'self'"],
    })
    // The in-app web window opens any web address the server gives it, and no other kind of document.
    expect(policy['frame-src']).toEqual(["'self'", 'https:', 'http:'])
  })

  it('serves an upload that is HTML behind a picture header as a picture that cannot run', async () => {
    writeFileSync(join(s.settings.dataDir, 'uploads', 'trick.png'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<script>alert(1)</script>')]))
    const { headers } = await s.app.inject({ url: '/uploads/trick.png' })
    // The content type follows the picture, `nosniff` stops the browser from guessing HTML, and
    // the sandbox policy blocks scripts even if the file is opened as a page.
    expect([headers['content-type'], headers['x-content-type-options'], headers['content-security-policy']])
      .toEqual(['image/png', 'nosniff', "default-src 'none'; sandbox"])
  })

  it.each([
    ['/', '<!doctype html><title>app</title>'],
    ['/pages/pro/info?id=3&st=1', '<!doctype html><title>app</title>'],
    ['/pages/ucenter/login', '<!doctype html><title>app</title>'],
    ['/static/img/a.txt', 'picture'],
    ['/assets/main.js', 'console.log(1)'],
    ['/uploads/proof.png', 'png'],
  ])('serves %s', async (url, body) => {
    const reply = await s.app.inject({ url })
    expect([reply.statusCode, reply.body]).toEqual([200, body])
  })

  // Unlike page addresses, which get the app's document, these must fail outright. The paths with
  // `..`, plain and percent-encoded, try to climb out of a served folder to the build's root or to
  // the database.
  it.each(['/secret.txt', '/index.html', '/uploads/../secret.txt', '/uploads/%2e%2e/quorvane.db', '/static/../secret.txt'])(
    'serves nothing else: %s', async (url) => {
      const reply = await s.app.inject({ url })
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.body).not.toContain('not served')
    })

  it('keeps uploads read-only', async () => {
    for (const method of ['PUT', 'POST', 'DELETE'] as const) {
      expect((await s.app.inject({ method, url: '/uploads/proof.png', payload: 'x' })).statusCode).toBe(404)
    }
  })
})

describe('logs', () => {
  it('carry no token, password, code or key on any line', async () => {
    // Collects what the logger writes, so that the checks at the end can search each line.
    const lines: string[] = []
    const s = await createTestServer({ logStream: { write: (line: string) => { lines.push(line) } } })
    try {
      const pass = s.settings.demo.workerPassword
      const { token } = await s.call('/api_login.zv', { name: WORKER_PHONE, pass })
      await s.call('/api_sendcode.zv', { phone: '13912345678', st: 1 })
      // Registration needs the code that was just sent, so it is read from the test outbox between
      // the two calls.
      const [code] = s.outbox()
      await s.call('/api_reg.zv', { phone: '13912345678', pass: 'Lantern-551', code, yao: '' })
      await s.call('/api_setmsg.zv', { token })
      await s.call('/api_nosuch.zv', { token, password: 'Lantern-551' })
      await s.call('/api_indexsi.zv', { token, page: 'x' })
      await s.call('/api/index/task', { key: s.settings.requestKey, uid: '1' })
      await s.app.inject({ url: `/nothing?token=${token}` })
      // Every spelling a query parser reads as the field.
      for (const name of ['%74oken', 'token[]', 'token[a]', 'TOKEN']) await s.app.inject({ url: `/api_setmsg.zv?${name}=${token}` })
      await s.call('/api_setpay.zv', { token, name: '王小明', payno: 'xiaoming.wang@example.com' })
      // These three checks prove that requests were logged and values masked. Without them, an
      // empty log would pass the search for secrets below.
      expect(lines.length).toBeGreaterThan(10)
      expect(lines.some((l) => l.includes('token=***'))).toBe(true)
      expect(lines.some((l) => l.includes('payno=xia****.com'))).toBe(true)
      // The name is searched for in its percent-encoded form, as it would stand in a logged
      // address.
      const personal = ['13912345678', WORKER_PHONE, encodeURIComponent('王小明'), 'xiaoming.wang']
      for (const secret of [token, pass, 'Lantern-551', code, s.settings.requestKey, ...personal]) {
        expect(lines.filter((l) => l.includes(secret))).toEqual([])
      }
    } finally {
      await s.close()
    }
  })
})

describe('the policy behind a public address', () => {
  it('lets the app reach its server at the public address too', async () => {
    // The setting ends in a slash, but the policy must name the bare origin. The semicolons in the
    // expected texts pin the end of each directive, so an additional source would fail the test.
    const s = await createTestServer({ settings: { publicUrl: 'https://quorvane.example.com/' } })
    try {
      const policy = String((await s.app.inject({ url: '/api_nosuch.zv' })).headers['content-security-policy'])
      expect(policy).toContain("connect-src 'self' https://quorvane.example.com;")
      expect(policy).toContain("img-src 'self' https://quorvane.example.com data: blob: https:;")
    } finally {
      await s.close()
    }
  })
})

describe('a request that fails on the server', () => {
  it('is logged, and answered as the busy envelope on the API and as a plain 500 elsewhere', async () => {
    const lines: string[] = []
    const s = await createTestServer({ logStream: { write: (line: string) => { lines.push(line) } } })
    try {
      // Dropping the tables makes both handlers fail with a real database error rather than a
      // simulated one.
      s.db.exec('DROP TABLE messages; DROP TABLE partner_surveys')
      const api = await s.app.inject({ url: `/api_setmsg.zv?token=${s.signIn(WORKER_PHONE)}` })
      expect([api.statusCode, api.json()]).toEqual([200, { status: 0, message: '服务器繁忙，请稍后再试' }])
      const page = await s.app.inject({ url: '/partners/survey/s1' })
      // The reply stays generic; the table's name may appear only in the log entry checked below.
      expect([page.statusCode, page.json()]).toEqual([500, { message: 'Internal Server Error' }])
      const failures = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request failed')
      // Exactly two failures are expected, in request order, so an error that is logged twice or
      // not at all fails too.
      expect(failures.map((entry) => [entry.level, entry.err.message])).toEqual([[50, 'no such table: messages'], [50, 'no such table: partner_surveys']])
    } finally {
      await s.close()
    }
  })
})
