import { Type, type TProperties } from '@sinclair/typebox'

/** A query field as the client sends it: text, empty when left out. The length bound only keeps
 * junk out; the routes check the real form and answer with their own messages. */
export const text = (maxLength = 200) => Type.String({ default: '', maxLength })

export const token = text(128)

/** A page number counted from 1. */
export const pageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })

const ID = /^[1-9]\d{0,11}$/

/** A row id sent as text: a whole number from 1, at most 12 digits. Null for anything else, which the
 * routes answer as they answer an id that names nothing. */
export function parseId(text: string): number | null {
  return ID.test(text) ? Number(text) : null
}

/** The task row every task list sends (domain/taskRows). */
export const TaskRowSchema = Type.Object({
  Id: Type.Integer(), headimg: Type.String(), name: Type.String(), shenno: Type.Integer(), zno: Type.Integer(), tname: Type.String(),
  uid: Type.Integer(), money: Type.String(),
})

/** The reply of a route as its response schema: the envelope's status and message, then the payload's
 * fields in the order the route writes them. Every payload field is optional, because a refusal
 * (or the "-99" of an expired session) carries only the status and the message. */
export function replySchema<T extends TProperties>(payload: T) {
  return {
    200: Type.Object({
      status: Type.Union([Type.Integer(), Type.String()]),
      message: Type.String(),
      ...Type.Partial(Type.Object(payload)).properties,
    }),
  }
}
