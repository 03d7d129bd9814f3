import { Type } from '@sinclair/typebox'

/** A query field as the client sends it: text, empty when left out. The length bound only keeps
 * junk out; the routes check the real form and answer with their own messages. */
export const text = (maxLength = 200) => Type.String({ default: '', maxLength })

export const token = text(128)

/** A page number counted from 1. */
export const pageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
