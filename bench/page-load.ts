import type { Page } from 'playwright-core'
import { fcpOf, phoneContext, phonePage, seenAt, settledVitals, type Vitals } from './phone'
import { median, quick, report } from './report'
import { BLANK_PATH, type Stage } from './stage'

export const LOAD_RUNS = quick ? 2 : 5

/** The home tab's first task row. */
export const HOME_ROW = '[data-route="pages/index/index"] .task-row'

interface Load { fcp: number; lcp: number; cls: number; row: number; lcpTarget: string; clsTarget: string }

async function loadApp(page: Page): Promise<Load> {
  await page.goto('/', { waitUntil: 'commit' })
  const row = await seenAt(page, HOME_ROW)
  const v = await settledVitals(page)
  return { ...complete(v), row }
}

async function loadBlank(page: Page): Promise<Load> {
  await page.goto(BLANK_PATH, { waitUntil: 'commit' })
  const fcp = await fcpOf(page)
  const v = await settledVitals(page)
  return { ...complete(v), row: fcp }
}

function complete(v: Vitals): Omit<Load, 'row'> {
  if (v.fcp === null || v.lcp === null) throw new Error('Chrome reported no paint')
  return { fcp: v.fcp, lcp: v.lcp, cls: v.cls, lcpTarget: v.lcpTarget, clsTarget: v.clsTarget }
}

/** A cold load (fresh context, empty cache), then a second start in the same context (its assets cached). */
async function coldThenWarm(stage: Stage, load: (page: Page) => Promise<Load>): Promise<[Load, Load]> {
  const context = await phoneContext(stage.browser, stage.server.url)
  try {
    const page = await phonePage(context, [HOME_ROW])
    const cold = await load(page)
    const warm = await load(page)
    return [cold, warm]
  } finally {
    await context.close()
  }
}

const mid = (loads: Load[], key: 'fcp' | 'lcp' | 'cls' | 'row') => median(loads.map((l) => l[key]))
/** The element named most often across the runs. */
const usual = (names: string[]) => names.sort((a, b) => names.filter((n) => n === b).length - names.filter((n) => n === a).length)[0] ?? ''

/** The entry page signed out, as a new phone first opens it, against the blank page; medians of interleaved runs. */
export async function pageLoads(stage: Stage): Promise<void> {
  // One of each first: the browser's own start-up costs are not the pages'.
  await coldThenWarm(stage, loadBlank)
  await coldThenWarm(stage, loadApp)
  const runs = { app: [] as [Load, Load][], blank: [] as [Load, Load][] }
  for (let i = 0; i < LOAD_RUNS; i++) {
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    runs.blank.push(await coldThenWarm(stage, loadBlank))
    runs.app.push(await coldThenWarm(stage, loadApp))
  }
  const cold = { app: runs.app.map((r) => r[0]), blank: runs.blank.map((r) => r[0]) }
  const warm = { app: runs.app.map((r) => r[1]), blank: runs.blank.map((r) => r[1]) }
  const blank = 'blank page'
  const of = `median of ${LOAD_RUNS}`
  report({ name: `cold first contentful paint (${of})`, value: mid(cold.app, 'fcp'), baseline: mid(cold.blank, 'fcp'), baselineName: blank, unit: 'ms', maxRatio: 1.5 })
  report({ name: `cold first home task row on screen (${of})`, value: mid(cold.app, 'row'), baseline: mid(cold.blank, 'fcp'), baselineName: `${blank} FCP`, unit: 'ms', maxRatio: 4 })
  report({ name: `second start, assets cached: first home task row (${of})`, value: mid(warm.app, 'row'), baseline: mid(warm.blank, 'fcp'), baselineName: `${blank} FCP`, unit: 'ms', maxRatio: 2.5 })
  report({ name: `cold largest contentful paint (${of})`, value: mid(cold.app, 'lcp'), baseline: mid(cold.blank, 'lcp'), baselineName: blank, unit: 'ms', maxRatio: 3, note: `largest: ${usual(cold.app.map((l) => l.lcpTarget))}` })
  report({ name: `cold cumulative layout shift, home tab signed out (${of})`, value: mid(cold.app, 'cls'), baseline: mid(cold.blank, 'cls'), baselineName: blank, unit: 'cls', limit: 0.1, note: `largest shift: ${usual(cold.app.map((l) => l.clsTarget)) || 'none'}` })
}
