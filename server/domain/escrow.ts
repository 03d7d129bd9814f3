import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { accounts, balanceOf, transfer } from './ledger'

/** Ledger kind of the escrow an ended task gives back to its publisher. */
export const ENDED_TASK_REFUND_KIND = 'refund'

const sql = statements((db) => ({
  task: db.prepare('SELECT publisher_id, price_fen, state, live_count FROM tasks WHERE id = ?'),
  // Ended tasks whose escrow holds more than their live orders need: left by claims that lapsed
  // before each live order gave its place back at once.
  overfunded: db.prepare(`SELECT t.id FROM tasks t JOIN accounts a ON a.kind = 'escrow' AND a.owner_id = t.id
    WHERE t.state = 'ended' AND a.balance_fen > t.live_count * t.price_fen`).pluck(),
}))

/**
 * An ended task keeps in escrow only the bounty of its live orders; the rest goes back to the
 * publisher. Live orders only ever fall on an ended task, so each refund is named by the live count
 * it leaves covered, and a replay moves nothing. Runs whenever an ended task's live count falls.
 */
export function releaseEndedEscrow(db: Db, taskId: number, now: number): number {
  const task = sql(db).task.get(taskId) as { publisher_id: number; price_fen: number; state: string; live_count: number } | undefined
  if (!task || task.state !== 'ended') return 0
  const excess = balanceOf(db, accounts.escrow(taskId)) - task.live_count * task.price_fen
  if (excess <= 0) return 0
  transfer(db, {
    from: accounts.escrow(taskId), to: accounts.user(task.publisher_id), amountFen: excess,
    kind: ENDED_TASK_REFUND_KIND, ref: `task-refund:${taskId}:${task.live_count}`, memo: '任务结束，退回托管赏金', at: now,
  })
  return excess
}

/** Every ended task's escrow brought down to what its live orders need (a database kept by an earlier version). */
export function releaseAllEndedEscrow(db: Db, now: number): void {
  for (const id of sql(db).overfunded.all() as number[]) releaseEndedEscrow(db, id, now)
}
