import type { Page } from 'playwright-core'
import { arm, clearTap, phoneContext, phonePage, seenAt, tapAt } from './phone'
import { HOME_ROW, LOAD_RUNS } from './page-load'
import { median, report } from './report'
import type { Stage } from './stage'

const HALL_ROW = '[data-route="pages/pro/index"] .task-row'
const DETAIL_TITLE = '[data-route="pages/pro/info"] .task-head__name'
const tabButton = (page: Page, text: string) => page.locator('nav button').filter({ hasText: text })

/** Milliseconds from the finger touching the screen until the armed element shows. */
async function tapUntil(page: Page, tap: () => Promise<void>, shown: string): Promise<number> {
  await arm(page, shown)
  await clearTap(page)
  await tap()
  const at = await seenAt(page, shown)
  const from = await tapAt(page)
  if (from === null) throw new Error('the tap never reached the page')
  return at - from
}

/** One round trip of the API from the page, under the same throttling: a small signed-in reply. */
async function apiRoundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(async (t) => {
    const start = performance.now()
    await (await fetch('/api_setmsg.zv?token=' + encodeURIComponent(t))).json()
    return performance.now() - start
  }, token)
}

/**
 * A phone opening the app for the first time, signed in: once the home tab has loaded and the network is quiet, it
 * switches to the hall tab, then pushes a task's detail from it. Neither page has been opened before: each waits for
 * its reply, and for its code where the app has not fetched that ahead.
 */
export async function navigation(stage: Stage): Promise<void> {
  const times = { rtt: [] as number[], tab: [] as number[], push: [] as number[] }
  for (let i = 0; i < LOAD_RUNS; i++) {
    const context = await phoneContext(stage.browser, stage.server.url, stage.session)
    try {
      const page = await phonePage(context, [HOME_ROW])
      await page.goto('/', { waitUntil: 'commit' })
      await seenAt(page, HOME_ROW)
      await page.waitForLoadState('networkidle', { timeout: 60_000 })
      for (let k = 0; k < 3; k++) times.rtt.push(await apiRoundTrip(page, stage.token))
      times.tab.push(await tapUntil(page, () => tabButton(page, '大厅').tap(), HALL_ROW))
      await page.waitForLoadState('networkidle', { timeout: 60_000 })
      times.push.push(await tapUntil(page, () => page.locator(HALL_ROW).first().tap(), DETAIL_TITLE))
    } finally {
      await context.close()
    }
  }
  const rtt = median(times.rtt)
  const of = `median of ${LOAD_RUNS}`
  report({ name: `tab switch to the hall, first time: tap to first row (${of})`, value: median(times.tab), baseline: rtt, baselineName: 'one API round trip', unit: 'ms', maxRatio: 2.2 })
  report({ name: `push of the task detail, first time: tap to its title (${of})`, value: median(times.push), baseline: rtt, baselineName: 'one API round trip', unit: 'ms', maxRatio: 2.2 })
}
