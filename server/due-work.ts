import type { FastifyInstance } from 'fastify'
import { releaseAllEndedEscrow } from './domain/escrow'
import { creditNewcomerBacklog } from './domain/newcomer'
import { nextDueAt, settleDue } from './domain/review'

declare module 'fastify' {
  interface FastifyInstance {
    /** Does the work that has fallen due by the server's clock (claims run out, reviews past their
     * time approved) and sets the timer for the next. The timer calls it; tests call it when they
     * move the clock. */
    runDueWork: () => void
    /** Something new may fall due before the timer rings (a claim, a submission): sets it again. */
    expectDueWork: () => void
  }
}

/** The longest the timer waits: an approval that could not be paid is tried again, and work written
 * by another process is found, at least this often. */
export const DUE_WORK_MAX_WAIT_MS = 60_000

/**
 * Work that falls due runs when it falls due, so that reads only read: the due work runs at start
 * (with what a database kept by an earlier version still owes), then on a timer set for the next
 * claim deadline or review time. The writes that need the exact state do the same work first, in
 * their own transaction (see settleDue); reads take a claim past its deadline as expired meanwhile.
 */
export function runDueWorkOnTimer(app: FastifyInstance): void {
  const { db } = app
  let timer: NodeJS.Timeout | undefined
  let ringsAt = Infinity
  let closed = false

  const set = (at: number, now: number) => {
    clearTimeout(timer)
    ringsAt = at
    timer = setTimeout(ring, Math.max(0, at - now))
    timer.unref()
  }
  // Work due by `now` is done (or could not be): the timer waits for what falls due after it.
  const arm = (now: number, keepEarlier: boolean) => {
    if (closed) return
    const at = Math.min(nextDueAt(db, now) ?? Infinity, now + DUE_WORK_MAX_WAIT_MS)
    if (!keepEarlier || at < ringsAt) set(at, now)
  }
  const run = () => {
    const now = app.now()
    db.transaction(() => settleDue(db, now, app.settings.membership)).immediate()
    arm(now, false)
  }
  const ring = () => {
    try {
      run()
    } catch (err) {
      app.log.error({ err }, 'due work failed')
      if (!closed) set(app.now() + DUE_WORK_MAX_WAIT_MS, app.now())
    }
  }

  app.decorate('runDueWork', run)
  app.decorate('expectDueWork', () => arm(app.now(), true))
  app.addHook('onReady', async () => {
    db.transaction(() => {
      creditNewcomerBacklog(db, app.now())
      releaseAllEndedEscrow(db, app.now())
    }).immediate()
    run()
  })
  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(timer)
  })
}
