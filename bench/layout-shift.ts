/*
 * Measures how far pages jump while they load, signed in on a phone context, and reports one
 * median per page. The running server is first asked for a task id and a message id, so that the
 * two detail addresses point at records that exist. Each run then gets a browser context of its
 * own, closed before the next begins, so nothing cached by one run speeds up another.
 */
import { phoneContext, phonePage, settledVitals } from './phone'
import { median, quick, report } from './report'
import type { Stage } from './stage'

const SHIFT_RUNS = quick ? 1 : 3

async function api(stage: Stage, route: string): Promise<Record<string, any>> {
  const reply = await fetch(stage.server.url + route)
  return (await reply.json()) as Record<string, any>
}

/** Every tab, and the pushed pages that fill in after a reply, by the address that opens each. */
async function addresses(stage: Stage): Promise<[name: string, path: string][]> {
  const token = encodeURIComponent(stage.token)
  const tasks = await api(stage, `/api_indexsi.zv?token=${token}&page=1&sitype=1`)
  const messages = await api(stage, `/api_msg.zv?token=${token}`)
  const taskId = tasks.chan?.[0]?.Id
  const messageId = messages.data?.msg?.[0]?.Id
  // An empty list leaves its id undefined through the optional chaining; stopping here avoids
  // measuring a page opened with `id=undefined`.
  if (taskId === undefined || messageId === undefined) throw new Error('the demo data has no task or no message')
  return [
    ['home tab', '/pages/index/index'],
    ['hall tab', '/pages/pro/index'],
    ['publish tab', '/pages/pro/add'],
    ['messages tab', '/pages/bizuo/index'],
    ['me tab', '/pages/ucenter/index'],
    ['task detail', `/pages/pro/info?id=${taskId}`],
    ['wallet', '/pages/ucenter/qianbao'],
    ['message', `/pages/bizuo/fo?id=${messageId}`],
  ]
}

/** Cumulative layout shift of each page's cold load, signed in, until it has settled. */
export async function layoutShifts(stage: Stage): Promise<void> {
  for (const [name, path] of await addresses(stage)) {
    const shifts: { cls: number; target: string }[] = []
    for (let i = 0; i < SHIFT_RUNS; i++) {
      const context = await phoneContext(stage.browser, stage.server.url, stage.session)
      try {
        const page = await phonePage(context)
        await page.goto(path, { waitUntil: 'commit' })
        await page.waitForFunction(() => !document.getElementById('qv-splash'), undefined, { timeout: 60_000 })
        const v = await settledVitals(page)
        shifts.push({ cls: v.cls, target: v.clsTarget })
      } finally {
        await context.close()
      }
    }
    const cls = median(shifts.map((s) => s.cls))
    // The note comes from the worst run, not the median one: shifts of 0.02, 0.05 and 0.03 report
    // 0.03 but name the target of the 0.05 run. On a tie the earlier run stays.
    const worst = shifts.reduce((a, b) => (b.cls > a.cls ? b : a))
    report({
      name: `cold cumulative layout shift, ${name}, signed in (median of ${SHIFT_RUNS})`, value: cls, baseline: 0, baselineName: 'blank page', unit: 'cls', limit: 0.1,
      note: `largest shift: ${worst.target || 'none'}`,
    })
  }
}
