/*
 * Drives the app in a phone-sized browser page and checks the frame around its pages: the tab bar,
 * pages pushed over the home tab, title bar colours, and when page code is fetched. The tests
 * share one server, but each starts with empty browser storage, so those that need a session sign
 * in again. The usual path is to open an address, wait for the visible page of a route, and then
 * compare the address, the selected tab or the computed styles.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { activeTab, demoPassword, openApp, shot, shownPage, signIn, tabBar, useApp } from './support'

const HOME = 'pages/index/index'
const HALL = 'pages/pro/index'

/**
 * The origin is left out because the server takes a free port on each run. The query stays, since
 * a pushed page's address carries its parameters.
 */
const path = (page: Page) => { const u = new URL(page.url()); return u.pathname + u.search }

/** Background and text colour of the title bar of the page shown now; null when it has none. */
function titleBarColours(page: Page, route: string) {
  // The callback runs in the browser, so it can use nothing from this scope. `:scope >` accepts a
  // header that is a direct child of the page element, not one deeper in its content.
  return shownPage(page, route).evaluate((el) => {
    const bar = el.querySelector(':scope > header')
    if (!bar) return null
    const s = getComputedStyle(bar)
    return { background: s.backgroundColor, color: s.color }
  })
}

describe('app shell', () => {
  // The object is still empty here, because the hooks fill it later. Tests therefore destructure
  // it inside their own bodies.
  const env = useApp()

  it('opens on the home tab with the five-tab bar, and the tab bar switches tabs', async () => {
    const { page, server } = env
    const warnings = server.output().split('\n').filter((line) => line.includes('QUORVANE_PAYMENT_KEY is the development default'))
    assert.equal(warnings.length, 1, 'one start-up line warns of the development payment key')
    // Every tab but the home tab asks for a session.
    await signIn(page, '13800000001', await demoPassword(server, '13800000001'))
    // Signing in already ends on the home tab. Loading "/" again makes the next check cover the
    // address that "/" itself leads to.
    await openApp(page, '/')
    await shownPage(page, HOME).waitFor()
    assert.equal(path(page), '/' + HOME)
    assert.deepEqual((await tabBar(page).locator('button').allInnerTexts()).map((t) => t.trim()), ['首页', '大厅', '发布', '消息', '我的'])
    // activeTab joins the names of the tabs in the selected colour, so equality with one name also
    // proves that no second tab is highlighted.
    assert.equal(await activeTab(page), '首页')
    await shot(page, 'shell-1-home')

    await tabBar(page).getByText('大厅', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/' + HALL)
    await shownPage(page, HALL).waitFor()
    assert.equal(await activeTab(page), '大厅')
    await shot(page, 'shell-2-hall')

    await tabBar(page).getByText('首页', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/' + HOME)
    await shownPage(page, HOME).waitFor()
    assert.equal(await activeTab(page), '首页')
  })

  it('fetches the code of the hall and of a task detail once the home tab has loaded, and opens them with no script to fetch', async () => {
    const { page, server } = env
    await signIn(page, '13800000001', await demoPassword(server, '13800000001'))
    await openApp(page, '/')
    // Scripts fetched in the background after load must be in before they are listed, or a late
    // one would look like a fetch caused by the taps below.
    await page.waitForLoadState('networkidle')
    // The app's scripts this document fetched, and whether each started before the load event.
    const scripts = () => page.evaluate(() => {
      // loadEventStart and a resource's startTime count from the same origin, the start of this
      // document's navigation, so they compare directly.
      const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart
      return performance.getEntriesByType('resource')
        .filter((e) => /^\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, early: e.startTime < load }))
    })
    const entry = await page.locator('script[type="module"]').getAttribute('src')
    const loaded = await scripts()
    assert.deepEqual(loaded.filter((s) => s.early).map((s) => s.path), [entry], 'before the load event, the entry script only')
    assert.ok(loaded.length > 1, 'the code of the pages opened next came after it')

    await tabBar(page).getByText('大厅', { exact: true }).tap()
    await shownPage(page, HALL).locator('.task-row').first().tap()
    await shownPage(page, 'pages/pro/info').getByText('赏金已托管').waitFor()
    // The list belongs to this document and keeps growing, so a script fetched by either tap would
    // add an entry and break the equality.
    assert.deepEqual(await scripts(), loaded)
  })

  it('opens a page address as that page pushed over the home tab, and the back button closes it', async () => {
    const { page } = env
    await openApp(page, '/pages/ucenter/remsg?id=1')
    await shownPage(page, 'pages/ucenter/remsg').waitFor()
    assert.equal(path(page), '/pages/ucenter/remsg?id=1')
    assert.equal(await tabBar(page).isVisible(), false, 'a pushed page covers the tab bar')
    await shot(page, 'shell-3-pushed')

    // The page was opened directly by its address, so this works only if the app itself put a
    // history entry for the home tab beneath it.
    await page.goBack()
    await shownPage(page, HOME).waitFor()
    assert.equal(path(page), '/' + HOME)
    assert.equal(await tabBar(page).isVisible(), true)
    await shot(page, 'shell-4-back-home')
  })

  it('closes pushed pages one at a time with the back button, two pages deep', async () => {
    const { page } = env
    const LOGIN = 'pages/ucenter/login'
    await openApp(page, '/' + LOGIN)
    await shownPage(page, LOGIN).waitFor()
    await shownPage(page, LOGIN).getByText('《平台用户服务协议》', { exact: true }).tap()
    await shownPage(page, 'pages/ucenter/remsg').waitFor()
    assert.equal(path(page), '/pages/ucenter/remsg?id=1')

    await page.goBack()
    await shownPage(page, LOGIN).waitFor()
    assert.equal(path(page), '/' + LOGIN)
    // Unlike shownPage, this locator also matches hidden elements, so a count of 0 means the page
    // was removed and not merely covered.
    assert.equal(await page.locator('[data-route="pages/ucenter/remsg"]').count(), 0, 'the top page is closed')

    await page.goBack()
    await shownPage(page, HOME).waitFor()
    assert.equal(path(page), '/' + HOME)
    assert.equal(await page.locator(`[data-route="${LOGIN}"]`).count(), 0)
    assert.equal(await tabBar(page).isVisible(), true)
  })

  // Colours are written the way getComputedStyle reports them: #0096FF reads as rgb(0, 150, 255).
  // A null row expects no title bar.
  const bars = [
    { route: HOME, colours: { background: 'rgb(0, 150, 255)', color: 'rgb(255, 255, 255)' } },
    { route: 'pages/ucenter/login', colours: { background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)' } },
    { route: 'pages/mao/index', colours: null },
  ]
  // The loop runs while the suite is being collected and registers one test per row, so a wrong
  // colour fails under its own route's name.
  for (const { route, colours } of bars) {
    it(`draws the title bar of ${route} in its own colours`, async () => {
      const { page } = env
      await openApp(page, '/' + route)
      await shownPage(page, route).waitFor()
      assert.deepEqual(await titleBarColours(page, route), colours)
    })
  }
})
