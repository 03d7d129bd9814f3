/** Lines of the HTTP figures: each figure beside its baseline, the ratio, the goal and whether it is met. */
import type { Figure } from './load'

export interface Goal { /** 'at least' for throughput ratios, 'at most' for latency ratios. */ bound: 'at least' | 'at most'; ratio: number }

export interface Verdict { met: boolean; line: string }

const int = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })
export const rate = (rps: number, unit = 'req') => `${rps < 100 ? rps.toFixed(1) : int.format(rps)} ${unit}/s`
export const ms = (t: number) => `${t < 10 ? t.toFixed(2) : t.toFixed(1)} ms`
export const count = (n: number) => int.format(n)
export const kib = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`)
export const times = (r: number) => `${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}×`

export function judged(goal: Goal, ratio: number): { met: boolean; text: string } {
  const met = Number.isFinite(ratio) && (goal.bound === 'at least' ? ratio >= goal.ratio : ratio <= goal.ratio)
  return { met, text: `= ${times(ratio)}  goal ${goal.bound === 'at least' ? '≥' : '≤'} ${times(goal.ratio)}  ${met ? 'MET' : 'NOT MET'}` }
}

const failures = (...figures: Figure[]) => {
  const n = figures.reduce((sum, f) => sum + f.failed, 0)
  return n > 0 ? `  (${count(n)} requests failed)` : ''
}

/** A route's throughput beside the bare server's for a body of the same size. */
export function againstBare(label: string, bytes: number, app: Figure, bare: Figure, goal: Goal): Verdict {
  const { met, text } = judged(goal, app.rps / bare.rps)
  return {
    met: met && app.failed === 0,
    line: `  ${label.padEnd(48)} ${kib(bytes).padStart(9)}  ${rate(app.rps).padStart(13)} (p50 ${ms(app.p50)}) / bare ${rate(bare.rps)} (p50 ${ms(bare.p50)}) ${text}${failures(app, bare)}`,
  }
}

/** A latency beside the latency it is held to (the same route at the smaller size, or page 1). */
export function againstLatency(label: string, figure: Figure, baseline: Figure, goal: Goal, note = ''): Verdict {
  const { met, text } = judged(goal, figure.latency / baseline.latency)
  const shown = (f: Figure) => `${ms(f.latency)} (${rate(f.rps)}, p50 ${ms(f.p50)})`
  return {
    met: met && figure.failed === 0 && baseline.failed === 0,
    line: `  ${label.padEnd(48)} ${shown(figure)} / ${shown(baseline)} ${text}${note}${failures(figure, baseline)}`,
  }
}

/** A rate beside the rate of its baseline, named. */
export function againstRate(label: string, figure: Pick<Figure, 'rps' | 'p50'>, baselineName: string, baseline: Pick<Figure, 'rps' | 'p50'>,
  unit: string, goal: Goal): Verdict {
  const { met, text } = judged(goal, figure.rps / baseline.rps)
  return {
    met,
    line: `  ${label.padEnd(48)} ${rate(figure.rps, unit)} (p50 ${ms(figure.p50)}) / ${baselineName} ${rate(baseline.rps, unit)} (p50 ${ms(baseline.p50)}) ${text}`,
  }
}
