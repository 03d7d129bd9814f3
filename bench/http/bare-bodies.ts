/** The bodies the bare server answers: each reply measured against it, byte for byte, under an id. */
import Database from 'better-sqlite3'

export function writeBodies(file: string, bodies: string[]): void {
  const db = new Database(file)
  try {
    db.exec('CREATE TABLE bodies (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO bodies (id, body) VALUES (?, ?)')
    db.transaction(() => bodies.forEach((b, i) => insert.run(i + 1, b)))()
  } finally {
    db.close()
  }
}

/** The bare route standing for `path`: the body's id, with the same query string to parse. */
export const barePath = (id: number, path: string) => `/body/${id}${path.includes('?') ? path.slice(path.indexOf('?')) : ''}`
