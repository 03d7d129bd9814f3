/*
 * Scores the entry page and the blank page with Lighthouse in a separately launched Chromium, then
 * reports the two medians. A port is found first, because the browser is started with it as its
 * debugging port and each audit connects through the same number. Audits run one at a time, blank
 * page before entry page in each round.
 */
import { createServer } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/browser'
import { median, quick, report } from './report'
import { BLANK_PATH, type Stage } from './stage'

const AUDIT_RUNS = quick ? 1 : 3

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 lets the system pick an unused port. The promise resolves only once the probe has
    // closed, so that the browser can bind that number.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/** Lighthouse's own mobile audit (its default: a phone screen, simulated slow 4G and 4× CPU), performance only. */
async function score(port: number, url: string): Promise<number> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
  const value = result?.lhr.categories.performance?.score
  if (typeof value !== 'number') throw new Error(`no performance score for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`)
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93, the scale of the limit of 90.
  return value * 100
}

export async function labAudit(stage: Stage): Promise<void> {
  const port = await freePort()
  // A browser of its own: Lighthouse drives it over a debugging port and opens its own tabs.
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const scores = { app: [] as number[], blank: [] as number[] }
    for (let i = 0; i < AUDIT_RUNS; i++) {
      scores.blank.push(await score(port, stage.server.url + BLANK_PATH))
      scores.app.push(await score(port, stage.server.url + '/'))
    }
    report({
      name: `mobile lab audit (Lighthouse), performance score, entry page (median of ${AUDIT_RUNS})`, value: median(scores.app),
      baseline: median(scores.blank), baselineName: 'blank page', unit: 'score', limit: 90,
    })
  } finally {
    // Still undefined if the launch itself failed.
    await browser?.close()
  }
}
