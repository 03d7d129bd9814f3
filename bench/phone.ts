import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phone } from '../e2e/browser'
import { root } from '../e2e/server'

/** DevTools' "Fast 3G" preset (called "Slow 4G" in newer Chrome): 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
/** A mid-range phone's CPU, as Lighthouse's mobile audit takes it. */
export const CPU_SLOWDOWN = 4

/** What the probes hold in the page; every time is in the page's own clock (0 = navigation start). */
export interface Vitals {
  fcp: number | null
  lcp: number | null
  lcpTarget: string
  cls: number
  clsTarget: string
}

interface ProbeWindow {
  __qvVitals: Vitals
  __qvSeen: Record<string, number>
  __qvArm: (selector: string) => void
  __qvTapAt: number | null
}

/**
 * Runs in the page before any of its own scripts: Chrome's own paint, LCP and layout-shift figures through
 * web-vitals, and a watch that stamps the frame after the first element matching a selector shows on screen
 * with text in it.
 */
function installProbes(webVitals: typeof import('web-vitals/attribution'), armed: string[]): void {
  const w = window as unknown as ProbeWindow
  const vitals: Vitals = (w.__qvVitals = { fcp: null, lcp: null, lcpTarget: '', cls: 0, clsTarget: '' })
  const all = { reportAllChanges: true }
  webVitals.onFCP((m) => { vitals.fcp = m.value }, all)
  webVitals.onLCP((m) => { vitals.lcp = m.value; vitals.lcpTarget = m.attribution.target ?? '' }, all)
  webVitals.onCLS((m) => { vitals.cls = m.value; vitals.clsTarget = m.attribution.largestShiftTarget ?? '' }, all)

  const seen: Record<string, number> = (w.__qvSeen = {})
  const pending = new Set<string>()
  const shows = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && !!el.textContent?.trim()
  }
  const look = () => {
    for (const selector of pending) {
      if (![...document.querySelectorAll(selector)].some(shows)) continue
      pending.delete(selector)
      // The frame that holds the element is on screen by the time a task queued from its animation frame runs.
      requestAnimationFrame(() => setTimeout(() => { seen[selector] = performance.now() }))
    }
  }
  w.__qvArm = (selector) => {
    delete seen[selector]
    pending.add(selector)
    look()
  }
  new MutationObserver(() => { if (pending.size) look() })
    .observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  for (const selector of armed) w.__qvArm(selector)

  w.__qvTapAt = null
  addEventListener('touchstart', () => { w.__qvTapAt ??= performance.now() }, { capture: true })
}

// The package exports no path to its browser build: find it beside its own entry.
const webVitalsScript = readFileSync(
  join(dirname(createRequire(join(root, 'package.json')).resolve('web-vitals/attribution')), 'web-vitals.attribution.iife.js'), 'utf8')

/** A fresh phone-sized context (empty cache), signed in when given the session record. */
export async function phoneContext(browser: Browser, baseURL: string, session?: string): Promise<BrowserContext> {
  const storageState = session
    ? { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: 'uerInfo', value: session }] }] }
    : undefined
  return browser.newContext({ ...phone, baseURL, storageState })
}

/** A page of the context with the probes in every document it loads, its CPU and network throttled like a phone's. */
export async function phonePage(context: BrowserContext, armed: string[] = []): Promise<Page> {
  // tsx names inner functions through a helper of its own that the page does not have.
  const nameHelper = 'var __name = (fn) => fn;'
  await context.addInitScript(`${webVitalsScript}\n${nameHelper}\n(${installProbes.toString()})(webVitals, ${JSON.stringify(armed)})`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

const TIMEOUT_MS = 60_000

/** When the element armed under the selector first showed, in the page's clock. */
export async function seenAt(page: Page, selector: string): Promise<number> {
  const at = await page.waitForFunction((s) => (window as unknown as ProbeWindow).__qvSeen[s], selector, { timeout: TIMEOUT_MS })
  return (await at.jsonValue()) as number
}

export const arm = (page: Page, selector: string): Promise<void> =>
  page.evaluate((s) => (window as unknown as ProbeWindow).__qvArm(s), selector)

export const tapAt = (page: Page): Promise<number | null> =>
  page.evaluate(() => (window as unknown as ProbeWindow).__qvTapAt)

export const clearTap = (page: Page): Promise<void> =>
  page.evaluate(() => { (window as unknown as ProbeWindow).__qvTapAt = null })

/** The figures once the page has settled: no request for half a second, then a quiet second more for late shifts. */
export async function settledVitals(page: Page): Promise<Vitals> {
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS })
  await page.waitForTimeout(1000)
  return page.evaluate(() => (window as unknown as ProbeWindow).__qvVitals)
}

/** First contentful paint, once Chrome has reported it. */
export async function fcpOf(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as unknown as ProbeWindow).__qvVitals.fcp, undefined, { timeout: TIMEOUT_MS })
  return (await at.jsonValue()) as number
}
