/** The plan of a market at a given size, made in memory before any row is written: who invited whom,
 * who publishes what, and which worker holds which order in which state at which time. Indexes here
 * count users and tasks from 0; the writer turns them into row ids. */
import type { OrderState } from '../../server/domain/orders'
import { DAY_MS, HOUR_MS } from '../../server/domain/time'
import { TASK_TITLES } from '../../server/db/seed-texts'
import { randomSource, type Random } from './seed-writers'

export interface DataSize { tasks: number; orders: number }

export type TaskState = 'open' | 'paused' | 'ended' | 'pending'

export interface PlannedUser { at: number; inviter: number | null }

export interface PlannedTask {
  publisher: number; category: number; title: string; priceFen: number; quota: number; approved: number
  state: TaskState; hours: number; reviewHours: number; redo: 0 | 1; at: number; updatedAt: number
  /** When the last review of its orders happened (0: none). */
  lastReview: number
}

export interface PlannedOrder {
  task: number; worker: number; state: OrderState; createdAt: number; submittedAt: number | null; reviewedAt: number | null
  /** The worker's first approved order, which makes the worker a valid apprentice of its inviter. */
  firstApproval: boolean
}

export interface MarketPlan { users: PlannedUser[]; publishers: number[]; tasks: PlannedTask[]; orders: PlannedOrder[]; random: Random }

export interface Category { id: number; minPrice: number; minQuota: number }

const MINUTE_MS = 60_000

/** Weighted choice: weights in the order of the choices, summing to 1. */
function weighted<T>(rng: Random, choices: readonly T[], weights: readonly number[]): T {
  let r = rng.next()
  for (let i = 0; i < choices.length - 1; i++) { if ((r -= weights[i]) < 0) return choices[i] }
  return choices[choices.length - 1]
}

/** Users registered over the last year, two per task; a third were invited, mostly by the early ones. */
function planUsers(rng: Random, count: number, now: number): PlannedUser[] {
  return Array.from({ length: count }, (_, u) => ({
    at: now - 365 * DAY_MS + (u / count) * 355 * DAY_MS,
    inviter: u >= 50 && rng.next() < 0.3 ? Math.floor(u * rng.next() ** 3) : null,
  }))
}

/** Tasks published over the last half year by one user in twenty, newest last; four in five are open. */
function planTasks(rng: Random, count: number, publishers: number[], categories: Category[], now: number): PlannedTask[] {
  return Array.from({ length: count }, (_, t): PlannedTask => {
    const category = weighted(rng, [0, 1, 2, 3, 4, 5], [0.25, 0.25, 0.15, 0.1, 0.1, 0.15])
    return {
      publisher: publishers[Math.floor(publishers.length * rng.next() ** 1.5)],
      category,
      title: rng.pick(TASK_TITLES[category]),
      priceFen: categories[category].minPrice + 10 * rng.int(0, 30),
      quota: categories[category].minQuota * rng.int(1, 10),
      approved: 0,
      state: weighted(rng, ['open', 'paused', 'ended', 'pending'] as const, [0.8, 0.06, 0.1, 0.04]),
      hours: rng.pick([24, 48, 72]),
      reviewHours: rng.pick([24, 48, 72]),
      redo: rng.next() < 0.2 ? 1 : 0,
      at: Math.round(now - 180 * DAY_MS + (t / count) * (180 * DAY_MS - 8 * HOUR_MS) + rng.next() * MINUTE_MS),
      updatedAt: 0,
      lastReview: 0,
    }
  })
}

const ORDER_STATES: OrderState[] = ['approved', 'submitted', 'claimed', 'rejected', 'abandoned', 'expired']
const ENDED_ORDER_STATES: OrderState[] = ['approved', 'rejected', 'abandoned', 'expired']

/**
 * Orders: a few tasks draw most of them, each worker at most once per task; most are approved, a
 * few are live. Live orders were claimed or handed in a few hours ago, so that none falls due within
 * a day; the others are older than a day.
 */
function planOrders(rng: Random, count: number, users: PlannedUser[], tasks: PlannedTask[], now: number): PlannedOrder[] {
  const takers = tasks.flatMap((t, i) => (t.state === 'pending' ? [] : [i]))
  for (let i = takers.length - 1; i > 0; i--) { const j = rng.int(0, i); [takers[i], takers[j]] = [takers[j], takers[i]] }
  const pairs = new Set<number>()
  const orders: PlannedOrder[] = []
  for (let i = 0; i < count; i++) {
    const task = takers[Math.floor(takers.length * rng.next() ** 2)]
    const t = tasks[task]
    const state = t.state === 'ended'
      ? weighted(rng, ENDED_ORDER_STATES, [0.85, 0.07, 0.04, 0.04])
      : weighted(rng, ORDER_STATES, [0.78, 0.04, 0.03, 0.06, 0.04, 0.05])
    const createdAt = state === 'claimed' ? now - (1 + 5 * rng.next()) * HOUR_MS
      : state === 'submitted' ? now - (2 + 4 * rng.next()) * HOUR_MS
      : t.at + rng.next() * Math.max(0, now - 30 * HOUR_MS - t.at)
    let worker: number
    do worker = Math.floor(users.length * rng.next() ** 1.5)
    while (worker === t.publisher || users[worker].at > createdAt || pairs.has(task * users.length + worker))
    pairs.add(task * users.length + worker)
    const handedIn = state === 'approved' || state === 'rejected' || state === 'submitted'
    const submittedAt = handedIn ? createdAt + (10 + 50 * rng.next()) * MINUTE_MS : null
    const reviewedAt = submittedAt !== null && state !== 'submitted' ? submittedAt + (1 + 23 * rng.next()) * HOUR_MS : null
    orders.push({ task, worker, state, createdAt, submittedAt, reviewedAt, firstApproval: false })
  }
  orders.sort((a, b) => a.createdAt - b.createdAt)
  const approvals = orders.filter((o) => o.state === 'approved').sort((a, b) => a.reviewedAt! - b.reviewedAt!)
  const valid = new Set<number>()
  for (const o of approvals) if (!valid.has(o.worker)) { valid.add(o.worker); o.firstApproval = true }
  return orders
}

/** Quotas from the orders: an ended task's covers what it got, an open one's has places left (or, one in twelve, none). */
function settleTasks(rng: Random, tasks: PlannedTask[], orders: PlannedOrder[], now: number): void {
  const live = new Int32Array(tasks.length)
  for (const o of orders) {
    const t = tasks[o.task]
    if (o.state === 'approved') t.approved++
    if (o.state === 'claimed' || o.state === 'submitted') live[o.task]++
    if (o.reviewedAt !== null) t.lastReview = Math.max(t.lastReview, o.reviewedAt)
  }
  tasks.forEach((t, i) => {
    const used = t.approved + live[i]
    t.quota = t.state === 'ended' ? Math.max(t.quota, used)
      : used > 0 && rng.next() < 0.08 ? used
      : Math.max(t.quota, used + Math.ceil(used / 4) + 1)
    t.updatedAt = t.state === 'ended' ? Math.max(t.at, t.lastReview) + HOUR_MS
      : t.state === 'paused' ? t.at + rng.next() * (now - 8 * HOUR_MS - t.at)
      : t.at
  })
}

export function planMarket(size: DataSize, categories: Category[], now: number): MarketPlan {
  const random = randomSource(size.tasks * 31 + size.orders)
  const users = planUsers(random, size.tasks * 2, now)
  // Publishers come from the first half of the users, registered before the oldest task.
  const publishers: number[] = []
  for (let u = 0; u < users.length / 2; u += 10) publishers.push(u)
  const tasks = planTasks(random, size.tasks, publishers, categories, now)
  const orders = planOrders(random, size.orders, users, tasks, now)
  settleTasks(random, tasks, orders, now)
  return { users, publishers, tasks, orders, random }
}
