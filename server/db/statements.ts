import type { Db } from './index'

type Prepare<T> = (db: Db) => T

const areas: Prepare<unknown>[] = []

/**
 * One area's SQL statements, prepared once per database and kept with it: a domain function asks
 * for them on every call and gets the same prepared statements back. The app prepares every area's
 * at start (prepareStatements), so that no request prepares one.
 */
export function statements<T>(prepare: Prepare<T>): (db: Db) => T {
  const byDb = new WeakMap<Db, T>()
  const of = (db: Db): T => {
    let prepared = byDb.get(db)
    if (prepared === undefined) byDb.set(db, (prepared = prepare(db)))
    return prepared
  }
  areas.push(of)
  return of
}

/** Prepares the statements of every area loaded so far for a migrated database. */
export function prepareStatements(db: Db): void {
  for (const of of areas) of(db)
}
