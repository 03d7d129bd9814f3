import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** What one user stored in a span of time. */
export interface UploadTotals { count: number; bytes: number }

interface Candidate { path: string; user_id: number }

/** The record of every picture users store: the hourly quota counts it, the sweep clears it. */
class PictureRecords {
  private readonly totals
  private readonly insert
  private readonly candidates
  private readonly inUse
  private readonly claiming
  private readonly keep
  private readonly forget

  constructor(private readonly db: Db) {
    this.totals = db.prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM picture_uploads
      WHERE user_id = ? AND created_at > ?`)
    this.insert = db.prepare('INSERT INTO picture_uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)')
    this.candidates = db.prepare('SELECT path, user_id FROM picture_uploads WHERE kept = 0 AND created_at < ? ORDER BY created_at')
    // A picture can only be used by its own uploader, so each look reads one user's rows through an index.
    this.inUse = db.prepare(`SELECT
        EXISTS (SELECT 1 FROM users WHERE id = :user AND avatar = :path)
        OR EXISTS (SELECT 1 FROM report_pictures WHERE path = :path AND report_id IS NOT NULL)
        OR EXISTS (SELECT 1 FROM tasks t JOIN task_steps s ON s.task_id = t.id
          WHERE t.publisher_id = :user AND (s.picture = :path OR s.value = :path))
        OR EXISTS (SELECT 1 FROM orders o, json_each(o.proof) p WHERE o.worker_id = :user AND p.value = :path)`).pluck()
    this.claiming = db.prepare("SELECT 1 FROM orders WHERE worker_id = ? AND state = 'claimed' AND deadline_at > ? LIMIT 1").pluck()
    this.keep = db.prepare('UPDATE picture_uploads SET kept = 1 WHERE path = ?')
    this.forget = [
      db.prepare('DELETE FROM picture_uploads WHERE path = ?'),
      db.prepare('DELETE FROM uploads WHERE path = ?'),
      db.prepare('DELETE FROM report_pictures WHERE path = ? AND report_id IS NULL'),
    ]
  }

  since(userId: number, since: number): UploadTotals {
    return this.totals.get(userId, since) as UploadTotals
  }

  add(userId: number, path: string, size: number, now: number): void {
    this.insert.run(path, userId, size, now)
  }

  /**
   * Pictures uploaded before `before` that no submission, report, step or avatar refers to: their
   * records go, then `remove` deletes each file. A picture found in use is marked and not looked at
   * again. A worker holding a live claim keeps theirs: proof is uploaded before it is submitted, and
   * a claim may run longer than the wait. Answers how many went.
   */
  sweep(before: number, now: number, remove: (path: string) => void): number {
    let removed = 0
    for (const c of this.candidates.all(before) as Candidate[]) {
      // One transaction per picture: a request in between sees the picture whole or not at all.
      const gone = this.db.transaction(() => {
        if (this.inUse.get({ user: c.user_id, path: c.path })) { this.keep.run(c.path); return false }
        if (this.claiming.get(c.user_id, now)) return false
        for (const statement of this.forget) statement.run(c.path)
        return true
      })()
      if (gone) { remove(c.path); removed++ }
    }
    return removed
  }
}

/** The picture records of a database, their statements prepared once. */
export const pictureRecords = statements((db) => new PictureRecords(db))

const sql = statements((db) => ({
  insertUpload: db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)'),
  ownUpload: db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck(),
}))

/** A proof or step picture the user uploaded: only its uploader may hand it in or show it in a step. */
export function recordUpload(db: Db, path: string, userId: number, now: number): void {
  sql(db).insertUpload.run(path, userId, now)
}

/** Whether the path is a proof or step picture this user uploaded. */
export const ownsUpload = (db: Db, path: string, userId: number): boolean => sql(db).ownUpload.get(path, userId) !== undefined
