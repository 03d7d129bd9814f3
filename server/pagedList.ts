/** Answers of paged-list routes. A page ends its list only on a reply that carries the rows field and
 * `count`, so every answer of a list route carries them, empty when there is nothing to list, even
 * with a refusal: a list never stays on "loading" for a request the route cannot serve. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Messages, ok, refuse, type Envelope } from './envelope'

/** The reply field that carries a list's rows, by route. */
export type RowsField = 'chan' | 'data' | 'da'

const emptyPage = (field: RowsField) => ({ [field]: [], count: 0 })

/** Nothing to list: a search that cannot find anything. */
export const noRows = (field: RowsField): Envelope => ok(emptyPage(field))

/** A refusal that still ends the list. */
export const refuseRows = (message: string, field: RowsField): Envelope => refuse(message, 0, emptyPage(field))

/** Route option `errorHandler` of a list route: fields that do not read (a page that is not a number)
 * are refused with an empty page; any other error goes on to the app's handler. */
export const unreadableRows = (field: RowsField) => (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
  if (error.code !== 'FST_ERR_VALIDATION') throw error
  return reply.code(200).send(refuseRows(Messages.badRequest, field))
}
