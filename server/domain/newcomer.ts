import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { accounts, LedgerKind, transfer } from './ledger'
import { toYuan } from './money'
import { DAY_MS } from './time'

/** A user counts as new for this long after registering. */
export const NEWCOMER_DAYS = 7

interface NewcomerTask {
  key: string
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
  claimed: db.prepare('SELECT 1 FROM newcomer_rewards WHERE user_id = ? AND reward_key = ?'),
  claim: db.prepare('INSERT INTO newcomer_rewards (user_id, reward_key, created_at) VALUES (?, ?, ?)'),
  done: NEWCOMER_TASKS.map((task) => db.prepare(task.done)),
}))

/**
 * The new-user tasks with their done state. A task seen done for the first time is credited its
 * reward from the platform account, once: the claim row and the ledger ref both stand guard.
 */
export function newcomerTasks(db: Db, userId: number, now: number): NewcomerRow[] {
  const s = sql(db)
  return db.transaction(() => NEWCOMER_TASKS.map((task, i): NewcomerRow => {
    const claimed = s.claimed.get(userId, task.key) !== undefined
    let done = claimed
    if (!claimed && s.done[i].get(userId) !== undefined) {
      s.claim.run(userId, task.key, now)
      transfer(db, {
        from: accounts.platform, to: accounts.user(userId), amountFen: task.rewardFen,
        kind: LedgerKind.reward, ref: newcomerRef(userId, task.key), memo: `新人奖励：${task.title}`, at: now,
      })
      done = true
    }
    return { task_no: task.title, tit2: task.hint, money: toYuan(task.rewardFen), tit: '元奖励', st: done ? 1 : 0 }
  }))()
}

/** Whether the home tab shows the new-user section to this user. */
export function showsNewcomer(db: Db, user: { id: number; createdAt: number }, now: number): boolean {
  const unfinished = newcomerTasks(db, user.id, now).some((row) => row.st === 0)
  return unfinished || now - user.createdAt < NEWCOMER_DAYS * DAY_MS
}
