import type { Db } from './index'
import { statements } from './statements'

const sql = statements((db) => ({ begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') }))

/**
 * Runs the reads of one answer as one read transaction: they see one state of the database, and
 * its read lock is taken once rather than for each statement (in WAL mode, a lock call on the
 * shared-memory file each time). Inside a transaction already, they are part of it.
 */
export function readTogether<T>(db: Db, read: () => T): T {
  if (db.inTransaction) return read()
  const s = sql(db)
  s.begin.run()
  reading.add(db)
  try {
    return read()
  } finally {
    reading.delete(db)
    if (db.inTransaction) s.commit.run()
  }
}

const reading = new WeakSet<Db>()

/** Whether the open transaction is one of readTogether's, which only reads. */
export const readingOnly = (db: Db): boolean => reading.has(db)
