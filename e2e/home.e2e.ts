/*
 * Checks the home tab in a phone-sized page: which requests a start sends, what a signed-out
 * visitor sees, and where a slide and a shortcut lead. The tests share the page and server that
 * `useApp` hands out through `env`, and each opens the app or signs in for itself first. Request
 * counts come from a listener that has to be in place before the navigation it measures.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { activeTab, demoPassword, openApp, sessionRecord, shot, shownPage, signIn, useApp } from './support'

const HOME = 'pages/index/index'
const DEMO_WORKER = '13800000001'

/** The addresses of the requests the page sends from now on, whose path is `path`. */
function requestsTo(page: Page, path: string): string[] {
  // The caller gets the live array, which keeps growing after the return, so it can be read after
  // a navigation. Only the path is compared while the full address is kept:
  // `/api_indexdata.zv?token=abc` is collected for `/api_indexdata.zv`, and its token can still be
  // asserted.
  const seen: string[] = []
  page.on('request', (req) => { if (new URL(req.url()).pathname === path) seen.push(req.url()) })
  return seen
}

describe('home tab', () => {
  const env = useApp()

  it('asks for its content and its first slide once on a start, signed out and signed in', async () => {
    const { page, server } = env
    const content = requestsTo(page, '/api_indexdata.zv')
    // Fetched by the test itself, not by the page, so this request does not enter `content`.
    const slide = (await (await fetch(server.url + '/api_indexdata.zv?token=')).json() as { slides: { image: string }[] }).slides[0].image
    const pictures = requestsTo(page, slide)
    await openApp(page, '/')
    await shownPage(page, HOME).locator(`.home-slide img[src="${slide}"]`).first().waitFor()
    assert.deepEqual(content, [server.url + '/api_indexdata.zv?token='])
    assert.equal(pictures.length, 1, 'the picture the document preloads is the one the carousel shows')

    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    const token = String((await sessionRecord(page))?.token)
    // Empties the array the listener still writes to, so only what the reload sends is compared
    // below.
    content.splice(0)
    await page.reload()
    await shownPage(page, HOME).locator('.home-slide').first().waitFor()
    // The first slide can show before a repeated request goes out; this second gives a duplicate
    // time to be caught.
    await page.waitForTimeout(1000)
    assert.deepEqual(content, [server.url + '/api_indexdata.zv?token=' + encodeURIComponent(token)])
  })

  it('shows its slides and shortcuts to a signed-out visitor', async () => {
    const { page } = env
    await openApp(page, '/')
    const home = shownPage(page, HOME)
    await home.locator('.home-slide').first().waitFor({ state: 'attached' })
    await home.locator('.home-shortcut').first().waitFor()
    await shot(page, 'home-1-signed-out')
  })

  it('opens the leaderboards from their slide, signed in', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    const home = shownPage(page, HOME)
    const slide = home.locator('.home-slide[data-type="3"][data-url="/pages/mao/index"]').first()
    await slide.waitFor()
    await shot(page, 'home-2-signed-in')
    await slide.tap()
    // Any address other than home ends the wait, so a slide that opens the wrong page fails on the
    // next line with that page's path instead of a timeout.
    await page.waitForURL((u) => u.pathname !== '/' + HOME)
    assert.equal(new URL(page.url()).pathname, '/pages/mao/index', 'the slide opens its page')
    await shownPage(page, 'pages/mao/index').getByText('收入排行榜').first().waitFor()
    await shot(page, 'home-3-leaderboards')
  })

  it('switches to the hall tab from its shortcut, signed in', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    await shownPage(page, HOME).locator('.home-shortcut', { hasText: '大厅' }).first().tap()
    await page.waitForURL((u) => u.pathname === '/pages/pro/index')
    await shownPage(page, 'pages/pro/index').waitFor()
    assert.equal(await activeTab(page), '大厅')
    await shot(page, 'home-4-hall')
  })
})
