/*
 * Reads the partner_surveys table, either whole for display or one row by its code, and writes
 * nothing.
 */
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { SurveyInfo } from '../partners/pages'

/** The survey partner stand-in's own list of surveys. */

const sql = statements((db) => ({
  all: db.prepare('SELECT acode, title, image, money_fen FROM partner_surveys ORDER BY sort, acode'),
  one: db.prepare('SELECT acode, title, money_fen FROM partner_surveys WHERE acode = ?'),
}))

/**
 * Surveys with equal sort values follow in acode order.
 */
export const surveyList = (db: Db): (SurveyInfo & { image: string })[] => sql(db).all.all() as (SurveyInfo & { image: string })[]

/**
 * An unknown code gives null, not better-sqlite3's undefined; unlike the list's rows, this one has
 * no image.
 */
export const surveyByCode = (db: Db, acode: string): SurveyInfo | null => (sql(db).one.get(acode) as SurveyInfo | undefined) ?? null
