import type { Db } from './index'
import { statements } from './statements'
import { readingOnly } from './read'

const sql = statements((db) => ({
  changes: db.prepare('SELECT total_changes()').pluck(),
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
}))

/**
 * How long a commit of another connection may go unseen. Reading data_version takes a lock on the
 * database file, a few microseconds that would count on every request; a commit of another program
 * has no order with respect to the server's requests, so seeing it this much later is the same as
 * its coming this much later.
 */
export const OTHER_CONNECTIONS_MS = 50

const others = new WeakMap<Db, { version: number; readAt: number }>()

/** The state of the database as one text: rows written through this connection (SQLite's total_changes(),
 * read at no cost) and commits of any other connection (its data_version, read at most every
 * OTHER_CONNECTIONS_MS). While it stays the same, nothing has changed. */
export function dbVersion(db: Db): string {
  const s = sql(db)
  const now = performance.now()
  let other = others.get(db)
  if (!other || now - other.readAt >= OTHER_CONNECTIONS_MS) others.set(db, (other = { version: s.dataVersion.get() as number, readAt: now }))
  return `${s.changes.get() as number}:${other.version}`
}

/** Past this many kept values or replies (keys may come from outside: tokens, addresses), all are let go. */
export const MAX_KEPT = 1000

/**
 * Values worked out from the database, kept by key until anything in it changes. A value is only kept
 * when worked out outside a transaction or in a read-only one, so that it never shows a write that
 * may still be rolled back.
 */
export class UntilChange<K, V> {
  private version = ''
  private readonly kept = new Map<K, V>()

  constructor(private readonly db: Db) {}

  get(key: K, make: () => V): V {
    if (this.db.inTransaction && !readingOnly(this.db)) return make()
    const version = dbVersion(this.db)
    if (version !== this.version) {
      this.kept.clear()
      this.version = version
    } else if (this.kept.has(key)) {
      return this.kept.get(key) as V
    }
    const value = make()
    if (this.kept.size >= MAX_KEPT) this.kept.clear()
    this.kept.set(key, value)
    return value
  }
}

/** One UntilChange for each database, made when first asked for. */
export function untilChange<K, V>(): (db: Db) => UntilChange<K, V> {
  const byDb = new WeakMap<Db, UntilChange<K, V>>()
  return (db) => {
    let kept = byDb.get(db)
    if (!kept) byDb.set(db, (kept = new UntilChange(db)))
    return kept
  }
}
