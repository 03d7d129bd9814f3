import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** The messages tab shows its list whole, without paging: the newest this many. */
export const MESSAGE_LIST_SIZE = 100

export interface Message { id: number; title: string; body: string; is_read: number; created_at: number }

const sql = statements((db) => ({
  unread: db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = 0').pluck(),
  list: db.prepare(`SELECT id, title, is_read, created_at FROM messages WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ${MESSAGE_LIST_SIZE}`),
  // The user's own messages only: another user's id reads as a missing message.
  one: db.prepare('SELECT id, title, body, is_read, created_at FROM messages WHERE id = ? AND user_id = ?'),
  markRead: db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?'),
  markAllRead: db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0'),
  insert: db.prepare('INSERT INTO messages (user_id, title, body, created_at) VALUES (?, ?, ?, ?)'),
}))

export const unreadCount = (db: Db, userId: number): number => sql(db).unread.get(userId) as number

export const messageList = (db: Db, userId: number): Omit<Message, 'body'>[] => sql(db).list.all(userId) as Omit<Message, 'body'>[]

/** One of the user's messages, marked read by the opening; null when the user has no such message. */
export function openMessage(db: Db, userId: number, id: number): Message | null {
  const row = sql(db).one.get(id, userId) as Message | undefined
  if (!row) return null
  if (!row.is_read) sql(db).markRead.run(row.id, userId)
  return row
}

/** Marks all of the user's messages read; answers how many were unread. */
export const markAllRead = (db: Db, userId: number): number => sql(db).markAllRead.run(userId).changes

/** A notice from the platform to one user. */
export function sendMessage(db: Db, userId: number, title: string, body: string, at: number): void {
  sql(db).insert.run(userId, title, body, at)
}
