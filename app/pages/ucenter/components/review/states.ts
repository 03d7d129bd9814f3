import type { StateTab } from './StateTabs.vue'

/** Order states as the server numbers them: the order list's tabs, and the new state a decision sends. */
export const OrderSt = { submitted: 1, approved: 2, rejected: 3 } as const
export const ORDER_TABS: StateTab[] = [
  { st: OrderSt.submitted, label: '待审核' },
  { st: OrderSt.approved, label: '已通过' },
  { st: OrderSt.rejected, label: '未通过' },
]

/** Task states as the server numbers them: the task management tabs, and the new state an action sends. */
export const TaskSt = { open: 1, pending: 2, paused: 3, ended: 4 } as const
export const TASK_TABS: StateTab[] = [
  { st: TaskSt.open, label: '进行中' },
  { st: TaskSt.pending, label: '审核中' },
  { st: TaskSt.paused, label: '已暂停' },
  { st: TaskSt.ended, label: '已结束' },
]
