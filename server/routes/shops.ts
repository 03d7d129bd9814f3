/*
 * Answers the shop list, the shop search and a single shop's page, for guests as well as signed-in
 * users. Each handler passes a callback to `shared.reply`; the callback queries the domain
 * functions and returns the envelope to send. Both routes use the same `shared` object and also
 * register its `keep` as their `onSend` hook, so the two belong together on a route.
 */
import { Type } from '@sinclair/typebox'
import { merchantPage, searchShops, shopDirectory } from '../domain/shops'
import { ok, refuse } from '../envelope'
import { noRows, unreadableRows } from '../pagedList'
import { pageNo, replySchema, TaskRowSchema, text, token } from '../schema'
import { SEARCH_TEXT_MAX } from '../domain/hall'
import { sharedReplies } from '../sharedReplies'
import type { Area } from './index'

// The directory sends no `tit`; the shop search sends it, possibly empty.
const ListQuery = Type.Object({ token, sitype: text(8), page: pageNo, tit: Type.Optional(Type.String()) })
const ShopQuery = Type.Object({ token, id: Type.Integer({ minimum: 1 }) })

const Refusals = { noShop: '店铺不存在' }

const Shop = { Id: Type.Integer(), headimg: Type.String(), name: Type.String(), baomo: Type.String() }
const DirectoryReply = replySchema({ chan: Type.Array(Type.Object(Shop)), count: Type.Integer() })
const MerchantReply = replySchema({
  data: Type.Object({
    ...Shop, sjno: Type.Integer(), zno: Type.Integer(), zcno: Type.Integer(), tgl: Type.Integer(), gzno: Type.Integer(), shua: Type.Integer(),
  }),
  sj: Type.Array(TaskRowSchema),
  xj: Type.Array(TaskRowSchema),
})

export default {
  guest: async (app) => {
    const { db } = app
    const shared = sharedReplies(app)

    app.get('/api/Shop/indexshow', {
      schema: { querystring: ListQuery, response: DirectoryReply }, errorHandler: unreadableRows('chan'), onSend: shared.keep,
    }, async (request, reply) => shared.reply(request, reply, () => {
      const { page, tit } = request.query
      const t = (tit ?? '').trim()
      // Spreading counts whole code points, so an emoji is one character and not two. Text over
      // the limit gets an empty list without a query.
      if ([...t].length > SEARCH_TEXT_MAX) return { envelope: noRows('chan') }
      // Up to 15 digits stay exact as a Number; longer ones are searched as a name alone. The
      // escaping turns `5%` into `%5\%%`, so the typed sign is matched literally, provided the
      // query declares the backslash as its escape character.
      const { rows, count } = t === ''
        ? shopDirectory(db, page)
        : searchShops(db, { id: /^\d{1,15}$/.test(t) ? Number(t) : null, like: `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%` }, page)
      return { envelope: ok({ chan: rows, count }) }
    }))

    // The merchant page: the shop's profile with its figures, and its listed and delisted tasks.
    app.get('/api/Shop/index', { schema: { querystring: ShopQuery, response: MerchantReply }, onSend: shared.keep }, async (request, reply) =>
      shared.reply(request, reply, () => {
        const found = merchantPage(db, request.query.id)
        return { envelope: found ? ok({ data: found.profile, sj: found.listed, xj: found.delisted }) : refuse(Refusals.noShop) }
      }))
  },
} satisfies Area
