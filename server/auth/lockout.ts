import type { Db } from '../db/index'

/** What is being guessed: an account's password, or the code sent to a phone. */
export type GuessKind = 'sign-in' | 'code'

export interface FailureLimit { max: number; windowSeconds: number }

/**
 * Failed attempts per subject over a sliding window, whatever address they come from. Every call
 * is synchronous, so a check and the attempt it lets through are counted without a gap between them.
 */
export class Lockout {
  private readonly newestBeyond
  private readonly insert
  private readonly clearSubject
  private readonly dropOld

  constructor(db: Db, private readonly kind: GuessKind, private readonly limit: FailureLimit) {
    // The max-th newest failure inside the window: while there is one, the subject waits until it leaves.
    this.newestBeyond = db.prepare(`SELECT at FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?
      ORDER BY at DESC LIMIT 1 OFFSET ?`).pluck()
    this.insert = db.prepare('INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)')
    this.clearSubject = db.prepare('DELETE FROM auth_failures WHERE kind = ? AND subject = ?')
    this.dropOld = db.prepare('DELETE FROM auth_failures WHERE kind = ? AND at <= ?')
  }

  private get windowMs(): number { return this.limit.windowSeconds * 1000 }

  /** Milliseconds until the subject may try again; 0 when it may now. */
  wait(subject: string, now: number): number {
    const at = this.newestBeyond.get(this.kind, subject, now - this.windowMs, this.limit.max - 1) as number | undefined
    return at === undefined ? 0 : at + this.windowMs - now
  }

  /** Counts a failed attempt (or one about to be checked: a success clears it again). */
  fail(subject: string, now: number): void {
    this.dropOld.run(this.kind, now - this.windowMs)
    this.insert.run(this.kind, subject, now)
  }

  /** A success: the subject's failures are forgotten. */
  clear(subject: string): void {
    this.clearSubject.run(this.kind, subject)
  }
}

/** Whole minutes of a wait, at least one, for the refusal's text. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
