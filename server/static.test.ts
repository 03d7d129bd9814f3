/*
 * Builds a small dist folder on disk, starts one server on it and inspects the raw replies:
 * encoding, caching, revalidation, content policy and preload links. The folder and the server are
 * shared by all the cases, so a case that changes data has to put it back. Expected bodies come
 * from the same constants that were written to disk, which lets a reply be compared exactly after
 * decoding.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { FIXED_ADDRESS, HASHED, REVALIDATE } from './static'

const script = 'console.log("entry");\n'.repeat(200)
/**
 * Kept apart from the page because the policy hash covers exactly the text between the script
 * tags; one extra space would change it.
 */
const inline = 'fetch("/api_indexdata.zv?token=")'
/**
 * The repeated paragraphs make the document long enough to be worth compressing. It gets no .br or
 * .gz copy on disk, so its brotli reply has to be compressed by the server.
 */
const page = `<!doctype html><script>${inline}</script><title>app</title>${'<p>splash</p>'.repeat(100)}<script type="module" src="/assets/index-1a2b3c.js"></script>`

describe('built files on the wire', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static/img'), { recursive: true })
    mkdirSync(join(dist, 'hybrid/html/js'), { recursive: true })
    writeFileSync(join(dist, 'hybrid/html/js/partner.js'), 'partner()')
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets/index-1a2b3c.js'), script)
    // The ready-made copies sit beside the original under the same name plus a suffix, which is
    // where the preCompressed option of the static plugin looks for them.
    writeFileSync(join(dist, 'assets/index-1a2b3c.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets/index-1a2b3c.js.gz'), gzipSync(script))
    writeFileSync(join(dist, 'static/img/a.png'), 'picture')
    // Comes after the files are written: the folders and index.html are looked for once, while
    // routes are registered, and a folder missing then gets no route.
    s = await createTestServer({ distDir: dist })
  })
  afterAll(async () => { await s.close(); rmSync(dist, { recursive: true, force: true }) })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends a built asset in its %s copy, cached for a year', async (encoding, decode) => {
    const reply = await s.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': encoding } })
    expect(reply.headers).toMatchObject({ 'content-encoding': encoding, 'cache-control': HASHED })
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Without Vary, a cache between server and phone could hand the brotli copy to a client that
    // cannot decode it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(reply.rawPayload).toString()).toBe(script)
  })

  it('sends the plain asset to a client that takes no compression', async () => {
    const reply = await s.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': 'identity' } })
    expect([reply.headers['content-encoding'], reply.body]).toEqual([undefined, script])
  })

  it.each(['/', '/pages/pro/info?id=3'])('has %s revalidated, answering an unchanged copy with 304', async (url) => {
    const first = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(first.headers).toMatchObject({ 'cache-control': REVALIDATE, 'content-encoding': 'br' })
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(page)
    // The tag is a hash of the uncompressed document, and a W/ prefix is stripped before
    // comparing, so the tag from the brotli reply also matches in this request, which asks for no
    // encoding.
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    const other = await s.app.inject({ url, headers: { 'if-none-match': '"an-older-build"' } })
    expect([other.statusCode, other.body]).toEqual([200, page])
  })

  // Splits one directive into its sources: "default-src 'self';script-src 'self' 'sha256-x'" gives
  // ["'self'", "'sha256-x'"]. A policy without script-src gives undefined, which fails the
  // comparison.
  const scriptSources = (policy: unknown) => /(?:^|;)\s*script-src ([^;]*)/.exec(String(policy))?.[1].split(' ')

  it.each(['/', '/pages/pro/info?id=3'])("lets %s run its own inline script, by its hash, and no other, on a 304 too", async (url) => {
    // Only the inline script needs a hash; the module script is loaded from the app's own address,
    // which 'self' covers.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    const first = await s.app.inject({ url })
    expect(scriptSources(first.headers['content-security-policy'])).toEqual(["'self'", hash])
    // A browser updates the headers of its stored copy from a 304, so a different policy here
    // would replace the right one and could block the inline script.
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, scriptSources(again.headers['content-security-policy'])]).toEqual([304, ["'self'", hash]])
    // Every other directive stays the app's own.
    const other = await s.app.inject({ url: '/api_setmsg.zv' })
    const rest = (policy: unknown) => String(policy).split(';').filter((d) => !d.startsWith('script-src'))
    expect(rest(first.headers['content-security-policy'])).toEqual(rest(other.headers['content-security-policy']))
  })

  it('has the phone fetch the first slide of the home tab with the document that opens on it', async () => {
    const home = await s.call('/api_indexdata.zv', { token: '' })
    const preload = `<${home.slides[0].image}>; rel=preload; as=image`
    const links = async (url: string) => (await s.app.inject({ url })).headers.link
    // The query is cut off before the address is looked up, so /?from=share counts as the home
    // tab. Pages without pictures to preload get no Link header at all, hence undefined rather
    // than an empty string.
    expect(await Promise.all(['/', '/?from=share', '/pages/index/index', '/pages/pro/index', '/pages/ucenter/login'].map(links)))
      .toEqual([preload, preload, preload, undefined, undefined])
    // The order must match the one the home reply uses, so that the row changed below is the slide
    // the link names.
    const first = s.db.prepare("SELECT id, image FROM home_items WHERE kind = 'slide' ORDER BY sort, id LIMIT 1").get() as { id: number; image: string }
    try {
      // Only an address of our own, as it is: nothing that could end the link or the header.
      for (const image of ['https://partner.test/a.jpg', '//partner.test/a.jpg', '/a>.jpg', '/a b.jpg', '/a.jpg\r\nSet-Cookie: x=1', '']) {
        // Each address breaks the pattern in its own way: no leading slash, a double slash that
        // leads to another host, a character that would end the link, a space, a line break that
        // would start a new header, and nothing at all.
        s.db.prepare('UPDATE home_items SET image = ? WHERE id = ?').run(image, first.id)
        // The image is part of both sides so that a failure names the address that got through.
        expect([image, await links('/')]).toEqual([image, undefined])
      }
    } finally {
      // Runs even when a check fails, since later cases use the same database.
      s.db.prepare('UPDATE home_items SET image = ? WHERE id = ?').run(first.image, first.id)
    }
  })

  it.each([
    ['/static/img/a.png', 'picture', FIXED_ADDRESS],
    ['/hybrid/html/js/partner.js', 'partner()', REVALIDATE],
  ])('keeps %s at its fixed address for as long as its folder allows', async (url, body, caching) => {
    // Neither name holds a content hash, so a kept copy can go out of date: pictures may be reused
    // for a day, while the partner script is confirmed on every use. Both carry a tag, so
    // confirming costs only an empty 304.
    const first = await s.app.inject({ url })
    expect([first.body, first.headers['cache-control']]).toEqual([body, caching])
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('compresses a long reply of the API and leaves a short one as it is', async () => {
    const long = await s.app.inject({ url: '/api_indexsi.zv?page=1&sitype=1', headers: { 'accept-encoding': 'gzip, br' } })
    expect(long.headers['content-encoding']).toBe('br')
    const body = JSON.parse(brotliDecompressSync(long.rawPayload).toString())
    expect(body.chan.length).toBeGreaterThan(0)
    // The header counts the compressed bytes, so this asks for a saving of more than half against
    // the JSON text.
    expect(Number(long.headers['content-length'])).toBeLessThan(JSON.stringify(body).length / 2)
    const short = await s.app.inject({ url: '/api_setmsg.zv', headers: { 'accept-encoding': 'gzip, br' } })
    // Sent without a token, the request is refused with a few bytes of JSON, which stay
    // uncompressed although the client accepts both encodings.
    expect([short.headers['content-encoding'], short.json().status]).toEqual([undefined, '-99'])
  })
})
