import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { accounts, LedgerKind, transfer } from './ledger'
import { toYuan } from './money'
import { DAY_MS } from './time'

/** A user counts as new for this long after registering. */
export const NEWCOMER_DAYS = 7

export type NewcomerKey = 'alipay' | 'first_order' | 'invite' | 'recharge'

interface NewcomerTask {
  key: NewcomerKey
  title: string
  hint: string
  rewardFen: number
  /** SQL that yields a row when the user (the one parameter) has done it. */
  done: string
}

/** The fixed new-user tasks, each judged from the user's own records. */
export const NEWCOMER_TASKS: NewcomerTask[] = [
  { key: 'alipay', title: '绑定支付宝账号', hint: '（账户设置中绑定）', rewardFen: 50,
    done: "SELECT 1 FROM users WHERE id = ? AND alipay_account IS NOT NULL AND alipay_account <> ''" },
  { key: 'first_order', title: '完成首个悬赏任务', hint: '（任务审核通过）', rewardFen: 100,
    done: "SELECT 1 FROM orders WHERE worker_id = ? AND state = 'approved' LIMIT 1" },
  { key: 'invite', title: '邀请一位好友注册', hint: '（好友填写你的邀请码）', rewardFen: 200,
    done: 'SELECT 1 FROM users WHERE inviter_id = ? LIMIT 1' },
  { key: 'recharge', title: '首次充值', hint: '（任意金额）', rewardFen: 100,
    done: `SELECT 1 FROM ledger l JOIN accounts a ON a.id = l.to_account
      WHERE l.kind = '${LedgerKind.recharge}' AND l.from_account IS NULL AND a.kind = 'user' AND a.owner_id = ? LIMIT 1` },
]

export interface NewcomerRow {
  task_no: string
  tit2: string
  money: string
  tit: string
  st: 0 | 1
}

export const newcomerRef = (userId: number, key: string) => `newcomer:${userId}:${key}`

const sql = statements((db) => ({
  claimedKeys: db.prepare('SELECT reward_key FROM newcomer_rewards WHERE user_id = ?').pluck(),
  claim: db.prepare('INSERT OR IGNORE INTO newcomer_rewards (user_id, reward_key, created_at) VALUES (?, ?, ?)'),
  done: new Map(NEWCOMER_TASKS.map((task) => [task.key, db.prepare(task.done)])),
  backlog: db.prepare('SELECT user_id FROM newcomer_backlog ORDER BY user_id').pluck(),
  clearBacklog: db.prepare('DELETE FROM newcomer_backlog WHERE user_id = ?'),
}))

const isDone = (db: Db, userId: number, key: NewcomerKey): boolean => sql(db).done.get(key)!.get(userId) !== undefined

/**
 * Credits the reward of a new-user task from the platform account, once, when the event that
 * completes it happens (an Alipay account bound, the first approved order, the first invitee, the
 * first recharge): the claim row and the ledger ref both stand guard. Runs inside the event's
 * transaction; answers whether it paid.
 */
export function creditNewcomerReward(db: Db, userId: number, key: NewcomerKey, now: number): boolean {
  const task = NEWCOMER_TASKS.find((t) => t.key === key)!
  return db.transaction((): boolean => {
    if (!isDone(db, userId, key) || sql(db).claim.run(userId, key, now).changes === 0) return false
    transfer(db, {
      from: accounts.platform, to: accounts.user(userId), amountFen: task.rewardFen,
      kind: LedgerKind.reward, ref: newcomerRef(userId, key), memo: `新人奖励：${task.title}`, at: now,
    })
    return true
  })()
}

/** Credits every new-user task the user has done and not been paid for (records written before the events paid at once). */
export function creditDoneNewcomerRewards(db: Db, userId: number, now: number): void {
  db.transaction(() => { for (const task of NEWCOMER_TASKS) creditNewcomerReward(db, userId, task.key, now) })()
}

/** Pays the users a database kept by an earlier version owes new-user rewards (listed by its migration), then forgets the list. */
export function creditNewcomerBacklog(db: Db, now: number): void {
  const s = sql(db)
  db.transaction(() => {
    for (const userId of s.backlog.all() as number[]) {
      creditDoneNewcomerRewards(db, userId, now)
      s.clearBacklog.run(userId)
    }
  })()
}

/** The new-user tasks with their done state; a task is done once paid, or as soon as its records show it. */
export function newcomerTasks(db: Db, userId: number): NewcomerRow[] {
  const paid = new Set(sql(db).claimedKeys.all(userId) as string[])
  return NEWCOMER_TASKS.map((task): NewcomerRow => {
    const done = paid.has(task.key) || isDone(db, userId, task.key)
    return { task_no: task.title, tit2: task.hint, money: toYuan(task.rewardFen), tit: '元奖励', st: done ? 1 : 0 }
  })
}

/** Whether the home tab shows the new-user section to this user. */
export function showsNewcomer(db: Db, user: { id: number; createdAt: number }, now: number): boolean {
  return now < newcomerDaysEnd(user) || newcomerTasks(db, user.id).some((row) => row.st === 0)
}

/** The end of a user's first days, through which the section shows whatever the tasks' state. */
export const newcomerDaysEnd = (user: { createdAt: number }): number => user.createdAt + NEWCOMER_DAYS * DAY_MS
