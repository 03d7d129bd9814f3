import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** The texts the platform publishes: its documents (agreements, the guide) and the help entries. */

const sql = statements((db) => ({
  document: db.prepare('SELECT title, html FROM documents WHERE id = ?'),
  help: db.prepare('SELECT name, cont FROM help_entries ORDER BY sort, id'),
}))

export function documentById(db: Db, id: number): { title: string; html: string } | null {
  return (sql(db).document.get(id) as { title: string; html: string } | undefined) ?? null
}

export function helpEntries(db: Db): { name: string; cont: string }[] {
  return sql(db).help.all() as { name: string; cont: string }[]
}
