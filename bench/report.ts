/** One figure beside its baseline from the same run, its ratio and its goal, printed as one line. */
export interface Figure {
  name: string
  value: number
  baseline: number
  baselineName: string
  unit: 'ms' | 'KiB' | 'score' | 'cls'
  /** Met when value / baseline is at most this. */
  maxRatio?: number
  /** Met when the value itself is at most (cls) or at least (score) this. */
  limit?: number
  /** Extra words after the figure, such as what was largest. */
  note?: string
}

const shownValue = (unit: Figure['unit'], v: number): string =>
  unit === 'ms' ? `${Math.round(v)} ms`
    : unit === 'KiB' ? `${(v / 1024).toFixed(1)} KiB`
      : unit === 'cls' ? v.toFixed(3)
        : String(Math.round(v))

const results: { name: string; met: boolean }[] = []

export function report(f: Figure): void {
  const ratio = f.baseline > 0 ? f.value / f.baseline : Number.POSITIVE_INFINITY
  let goal: string
  let met: boolean
  if (f.maxRatio !== undefined) {
    goal = `ratio ≤ ${f.maxRatio}`
    met = ratio <= f.maxRatio
  } else if (f.unit === 'score') {
    goal = `≥ ${f.limit}`
    met = f.value >= (f.limit ?? 0)
  } else {
    goal = `≤ ${f.limit}`
    met = f.value <= (f.limit ?? 0)
  }
  results.push({ name: f.name, met })
  const ratioText = f.baseline > 0 ? ratio.toFixed(2) : '—'
  console.log(`${f.name}: ${shownValue(f.unit, f.value)} / ${f.baselineName} ${shownValue(f.unit, f.baseline)} = ratio ${ratioText}`
    + ` (goal ${goal}: ${met ? 'met' : 'NOT MET'})${f.note ? ` [${f.note}]` : ''}`)
}

/** The closing line: how many goals were met, and which were not. */
export function summary(): void {
  const missed = results.filter((r) => !r.met).map((r) => r.name)
  console.log(missed.length ? `goals not met: ${missed.join('; ')}` : `every goal met (${results.length} figures)`)
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** `--quick`: fewer runs, for a look at the figures during work; the full run is what counts. */
export const quick = process.argv.includes('--quick')
