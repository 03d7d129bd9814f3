/*
 * Runs the entry document's script as plain text inside the test page and checks what becomes of
 * the request it leaves behind. The first group of cases mounts the home page and compares its
 * first address with the early one. The others ask a browser platform for addresses and read from
 * `fetched` whether the early reply was taken, dropped or replaced. `fetched` and `answers` are
 * shared by the early script and the platform, so answers are used up in the order of the fetches.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../framework/testing/mountPage'
import { browserPlatform } from './browser'

/**
 * Kept as text because the script exports nothing and acts the moment it runs, so each test has to
 * run it anew.
 */
const earlyScript = readFileSync(join(import.meta.dirname, 'early-home.js'), 'utf8')
const content = { status: 1, uid: 0, xin_show: false, slides: [], links: [], notices: [] }

/** The addresses fetched, and the replies they get: a body, or a failure, or none ever. */
let fetched: string[] = []
let answers: (string | Error | 'never')[] = []
/**
 * The address is noted and its answer taken before anything is awaited, so the early script's
 * fetch gets the first entry of `answers`. With the queue empty, the reply is `content` with
 * status 200.
 */
const fakeFetch = vi.fn(async (url: string) => {
  fetched.push(url)
  const answer = answers.shift() ?? JSON.stringify(content)
  if (answer === 'never') return new Promise<never>(() => {})
  if (answer instanceof Error) throw answer
  return { status: 200, text: async () => answer }
})

/** What the entry document does with the session record stored as given (null: none). */
function runEarlyScript(stored: string | null): string {
  localStorage.clear()
  if (stored !== null) localStorage.setItem('uerInfo', stored)
  // A function built this way sees only globals, so the script finds the stubbed `fetch` and the
  // test's localStorage, as long as both are set up before this line.
  new Function(earlyScript)()
  const early = window.__qvEarlyHome
  if (!early) throw new Error('the early script left no request')
  return early.url
}

beforeEach(() => {
  fetched = []
  answers = []
  vi.stubGlobal('fetch', fakeFetch)
})
afterEach(() => {
  // Not every test takes the early request; one left here could answer a request of the next test.
  delete window.__qvEarlyHome
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the home content request sent by the entry document', () => {
  // The token `a b&c=d/é+%` must arrive as `a%20b%26c%3Dd%2F%C3%A9%2B%25`, and 42 as `42`. The
  // null, list, unreadable and tokenless records all end in an empty `token=`.
  it.each([
    ['no record', null],
    ['a record', JSON.stringify({ token: 'tok-1', name: 'worker' })],
    ['a token that needs encoding', JSON.stringify({ token: 'a b&c=d/é+%', name: 'w' })],
    ['a numeric token', JSON.stringify({ token: 42, name: 'w' })],
    ['a record without a token', JSON.stringify({ name: 'w' })],
    ['a record that is no JSON', '{token'],
    ['a record that is null', 'null'],
    ['a record that is a list', '["tok"]'],
  ])('is exactly the first request of the home tab, with %s', async (_case, stored) => {
    const early = runEarlyScript(stored)
    const home = await mountPage('pages/index/index', { storage: stored === null ? {} : { uerInfo: stored }, server: { '/api_indexdata.zv': content } })
    try {
      expect(home.requests[0]?.url).toBe(early)
    } finally {
      home.unmount()
    }
  })

  it('has its reply taken by that request, which the server then sees once', async () => {
    // The uid tells the replies apart: 7 can come only from the early fetch, as a second one would
    // get the default 0.
    answers = [JSON.stringify({ ...content, uid: 7 })]
    const url = runEarlyScript(JSON.stringify({ token: 'tok-1' }))
    const platform = browserPlatform()
    expect(await platform.get(url, 60_000)).toEqual({ status: 200, body: JSON.stringify({ ...content, uid: 7 }) })
    expect(fetched).toEqual([url])
    // Taken once: a later request of the same content (a pull-down) is a new one.
    await platform.get(url, 60_000)
    expect(fetched).toEqual([url, url])
  })

  it('leaves the requests of other routes to go out as usual, and waits for its own', async () => {
    const url = runEarlyScript(null)
    const platform = browserPlatform()
    const list = url.replace('/api_indexdata.zv?token=', '/api_indexsi.zv?token=') + '&page=1&sitype=1'
    await platform.get(list, 60_000)
    await platform.get(url, 60_000)
    // The list request went out between the two, yet the home address appears once: asking for
    // another route did not use up the early reply.
    expect(fetched).toEqual([url, list])
  })

  it('is dropped when the home tab asks with another session, which goes out as its own request', async () => {
    const url = runEarlyScript(JSON.stringify({ token: 'old' }))
    const platform = browserPlatform()
    const other = url.replace('token=old', 'token=new')
    await platform.get(other, 60_000)
    // Nor is it taken later: by then it would be stale.
    await platform.get(url, 60_000)
    expect(fetched).toEqual([url, other, url])
  })

  it('is sent again when it failed', async () => {
    // The early fetch takes the error, and the platform's own request gets the body with uid 3.
    answers = [new TypeError('Failed to fetch'), JSON.stringify({ ...content, uid: 3 })]
    const url = runEarlyScript(null)
    expect(await browserPlatform().get(url, 60_000)).toEqual({ status: 200, body: JSON.stringify({ ...content, uid: 3 }) })
    expect(fetched).toEqual([url, url])
  })

  it('fails as any request does when no reply comes in time, and is not sent again', async () => {
    answers = ['never']
    const url = runEarlyScript(null)
    // The 20 ms limit runs out on a reply still pending. That counts as a failure of this request,
    // so unlike a failed early fetch it brings no second one.
    await expect(browserPlatform().get(url, 20)).rejects.toBeTruthy()
    expect(fetched).toEqual([url])
  })
})
