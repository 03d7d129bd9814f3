import type { Db } from './index'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedPublish(_db: Db, _now: number): void {}
