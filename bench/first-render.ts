import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/browser'
import { ensureBuilt, startServer } from '../e2e/server'

export const RENDER_RUNS = 9

type Target = 'app' | 'blank'

interface Stamped { __shownAt?: number }

/** Stamps, in the page's own clock (0 = navigation start), the moment the splash is taken away. */
function stampSplashRemoval(): void {
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) {
        if ((n as Element).id === 'qv-splash') (window as Stamped).__shownAt ??= performance.now()
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/** A blank page has nothing more to show once it has loaded. */
function stampLoad(): void {
  addEventListener('load', () => { (window as Stamped).__shownAt ??= performance.now() })
}

/** One cold load (fresh context, empty cache): milliseconds from navigation start until the page shows. */
async function timeOnce(browser: Browser, baseURL: string, target: Target): Promise<number> {
  const context = await newPhoneContext(browser, baseURL)
  try {
    await context.addInitScript(target === 'app' ? stampSplashRemoval : stampLoad)
    const page = await context.newPage()
    await page.goto(target === 'app' ? '/' : 'about:blank', { waitUntil: 'commit' })
    const shownAt = await page.waitForFunction(() => (window as Stamped).__shownAt, undefined, { timeout: 30_000 })
    return (await shownAt.jsonValue()) as number
  } finally {
    await context.close()
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Median time to the entry page's first render beside a blank page's, both in the same browser and run. */
export async function firstRenderTimes(runs = RENDER_RUNS): Promise<{ app: number; blank: number }> {
  ensureBuilt()
  const server = await startServer()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const times: Record<Target, number[]> = { app: [], blank: [] }
    // One load of each first: the browser's own start-up costs are not the page's.
    await timeOnce(browser, server.url, 'app')
    await timeOnce(browser, server.url, 'blank')
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      for (const target of ['app', 'blank'] as const) times[target].push(await timeOnce(browser, server.url, target))
    }
    return { app: median(times.app), blank: median(times.blank) }
  } finally {
    await browser?.close()
    await server.stop()
  }
}
