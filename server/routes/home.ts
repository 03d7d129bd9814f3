import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { readTogether } from '../db/read'
import { homeItems, latestCompletions, leaderboards, recommendedTasks, type HomeItem } from '../domain/home'
import { newcomerDaysEnd, newcomerTasks, showsNewcomer } from '../domain/newcomer'
import { ok } from '../envelope'
import { originOf, ownAddress } from '../origin'
import { unreadableRows } from '../pagedList'
import { pageNo, replySchema, TaskRowSchema, text, token } from '../schema'
import { sharedReplies } from '../sharedReplies'
import type { Area } from './index'
import type { Db } from '../db/index'

/** The addresses at which the app opens on the home tab. */
const HOME_ENTRIES = new Set(['/', '/pages/index/index'])

/** What the home tab's first screen shows largest, for an address the app is opened at: the first slide's picture. */
export function homeEntryPictures(db: Db, path: string): string[] {
  if (!HOME_ENTRIES.has(path)) return []
  const first = homeItems(db).find((i) => i.kind === 'slide')
  return first?.image ? [first.image] : []
}

const TokenQuery = Type.Object({ token })
const ListQuery = Type.Object({ token, sitype: text(8) })
const PagedQuery = Type.Object({ token, page: pageNo, sitype: text(8) })

const id = Type.Integer()
const url = Type.String()
const type = Type.Integer()
const HomeReply = replySchema({
  uid: Type.Integer(),
  xin_show: Type.Boolean(),
  slides: Type.Array(Type.Object({ id, image: Type.String(), title: Type.String(), url, type })),
  links: Type.Array(Type.Object({ id, icon: Type.String(), title: Type.String(), url, type })),
  notices: Type.Array(Type.Object({ id, text: Type.String(), url, type })),
})
const TasksReply = replySchema({ chan: Type.Array(TaskRowSchema), count: Type.Integer() })
const FeedReply = replySchema({
  chan: Type.Array(Type.Object({
    Id: Type.Integer(), nick: Type.String(), headimg: Type.String(), name: Type.String(), money: Type.String(), addtime: Type.String(),
  })),
})
const RankRow = { headimg: Type.String(), nick: Type.String(), Id: Type.Integer() }
const RankReply = replySchema({
  data2: Type.Array(Type.Object({ ...RankRow, price: Type.String() })),
  data: Type.Array(Type.Object({ ...RankRow, day_no: Type.Integer() })),
})

export default {
  guest: async (app) => {
    const { db } = app
    const shared = sharedReplies(app)

    // Asked for on every show of the home tab: kept for the user and the address the app reaches us at.
    app.get('/api_indexdata.zv', { schema: { querystring: TokenQuery, response: HomeReply }, onSend: shared.keep }, async (request, reply) => {
      const user = request.user
      return shared.reply(request, reply, () => {
        const now = app.now()
        const { items, newcomer } = readTogether(db, () => ({ items: homeItems(db), newcomer: user ? showsNewcomer(db, user, now) : false }))
        // Web pages (1) and browser links (2) are opened outside the app's own page: give them whole addresses.
        const url = (item: HomeItem) => (item.link_type === 1 || item.link_type === 2 ? ownAddress(request, item.url) : item.url)
        return {
          envelope: ok({
            uid: user?.id ?? 0,
            xin_show: newcomer,
            slides: items.filter((i) => i.kind === 'slide').map((i) => ({ id: i.id, image: i.image, title: i.title, url: url(i), type: i.link_type })),
            links: items.filter((i) => i.kind === 'shortcut').map((i) => ({ id: i.id, icon: i.image, title: i.title, url: url(i), type: i.link_type })),
            notices: items.filter((i) => i.kind === 'notice').map((i) => ({ id: i.id, text: i.title, url: url(i), type: i.link_type })),
          }),
          // The section shows through the user's first days whatever the tasks' state.
          until: user && now < newcomerDaysEnd(user) ? newcomerDaysEnd(user) : Infinity,
        }
      }, `${user?.id ?? 0}@${originOf(request)}`)
    })

    // The list changes with the data, and when the next paid slot runs out.
    app.get('/api_indexsi.zv', {
      schema: { querystring: PagedQuery, response: TasksReply }, errorHandler: unreadableRows('chan'), onSend: shared.keep,
    }, async (request, reply) => shared.reply(request, reply, () => {
      const { rows, count, until } = recommendedTasks(db, request.query.page, app.now())
      return { envelope: ok({ chan: rows, count }), until }
    }))

    // The second home list: the latest approved completions.
    app.get('/api/Index/indexsidata', { schema: { querystring: ListQuery, response: FeedReply }, onSend: shared.keep }, async (request, reply) =>
      shared.reply(request, reply, () => ({ envelope: ok({ chan: latestCompletions(db) }) })))

    app.get('/api/Index/rank', { schema: { querystring: TokenQuery, response: RankReply }, onSend: shared.keep }, async (request, reply) =>
      shared.reply(request, reply, () => {
        const { income, apprentices } = leaderboards(db)
        return { envelope: ok({ data2: income, data: apprentices }) }
      }))
  },

  signedIn: async (app) => {
    app.get('/api/Index/xinren', { schema: { querystring: TokenQuery } },
      async (request) => ok({ data: newcomerTasks(app.db, theUser(request).id) }))
  },
} satisfies Area
