/** HTTP load through autocannon: a fixed number of requests over 50 connections, timed from the
 * responses themselves (autocannon's own totals are counted in whole seconds), in interleaved rounds. */
import autocannon from 'autocannon'

export const CONNECTIONS = 50

export interface Timing {
  rounds: number
  /** Aimed length of one round and of the warm-up, in seconds; a round is never under `minRequests`. */
  roundSeconds: number
  warmSeconds: number
  minRequests: number
}

export interface Sample {
  requests: number
  /** Requests per second, from the first request sent to the last response. */
  rps: number
  /** Median latency, ms. */
  p50: number
  /** Answers that were not HTTP 200, errors and time-outs. */
  failed: number
}

export interface LoadRequest {
  /** The request's path and query, made afresh for each request when a function. */
  path: string | (() => string)
  /** Each response body, for checks that read it. */
  onBody?: (body: string) => void
}

/** Sends `amount` requests to `base`, at most CONNECTIONS at a time. */
export function fire(base: string, request: LoadRequest, amount: number): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const latencies: number[] = []
    let first = Infinity
    let last = 0
    let failed = 0
    const { path, onBody } = request
    const dynamic = typeof path === 'function' || onBody !== undefined
    const instance = autocannon({
      url: typeof path === 'string' ? base + path : base,
      connections: CONNECTIONS,
      amount: Math.max(amount, CONNECTIONS),
      timeout: 120,
      // A run ends at autocannon's next sample tick: keep ticks short so that rounds end when their last answer does.
      sampleInt: 20,
      ...(dynamic ? {
        requests: [{
          method: 'GET',
          ...(typeof path === 'function' ? { setupRequest: (r: autocannon.Request) => ({ ...r, path: path() }) } : { path }),
          ...(onBody ? { onResponse: (_status: number, body: string) => onBody(body) } : {}),
        }],
      } : {}),
    }, (err, result) => {
      if (err) return reject(err)
      latencies.sort((a, b) => a - b)
      const seconds = (last - first) / 1000
      resolve({
        requests: latencies.length,
        rps: latencies.length / seconds,
        p50: latencies[Math.floor(latencies.length / 2)] ?? NaN,
        failed: failed + result.errors + result.timeouts,
      })
    })
    instance.on('response', (_client: unknown, status: number, _bytes: number, responseTime: number) => {
      const now = performance.now()
      first = Math.min(first, now - responseTime)
      last = now
      latencies.push(responseTime)
      if (status !== 200) failed++
    })
  })
}

export interface Series {
  label: string
  base: string
  request: LoadRequest
  /** Requests per round, set by the warm-up. */
  amount: number
  samples: Sample[]
}

export const series = (label: string, base: string, request: LoadRequest): Series => ({ label, base, request, amount: 0, samples: [] })

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(n)))

/** Warms the route up (JIT, caches) and sizes its rounds from the rate it reached. */
export async function warmUp(s: Series, t: Timing): Promise<void> {
  let reached = (await fire(s.base, s.request, CONNECTIONS)).rps
  const warm = Math.round(reached * t.warmSeconds)
  if (warm > CONNECTIONS) reached = (await fire(s.base, s.request, Math.min(warm, 500_000))).rps
  s.amount = clamp(reached * t.roundSeconds, t.minRequests, 500_000)
}

/** Every series warmed up, then `rounds` rounds; each round runs every group's series one after the other. */
export async function interleave(groups: Series[][], t: Timing): Promise<void> {
  for (const s of groups.flat()) await warmUp(s, t)
  for (let r = 0; r < t.rounds; r++) {
    for (const group of groups) for (const s of group) s.samples.push(await fire(s.base, s.request, s.amount))
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface Figure {
  rps: number
  /** The time a request takes with CONNECTIONS in flight: CONNECTIONS ÷ rps (Little's law). Unlike a
   * measured mean, it does not count the start of a round, when every connection sends at once. */
  latency: number
  p50: number
  requests: number
  failed: number
}

/** Medians over the rounds. */
export function figureOf(s: Series): Figure {
  const rps = median(s.samples.map((x) => x.rps))
  return {
    rps,
    latency: (CONNECTIONS / rps) * 1000,
    p50: median(s.samples.map((x) => x.p50)),
    requests: s.samples.reduce((n, x) => n + x.requests, 0),
    failed: s.samples.reduce((n, x) => n + x.failed, 0),
  }
}
