import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** The pictures users upload for their tasks and proof: which stored path belongs to whom. */

const sql = statements((db) => ({
  insert: db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)'),
}))

export function recordUpload(db: Db, path: string, userId: number, now: number): void {
  sql(db).insert.run(path, userId, now)
}
