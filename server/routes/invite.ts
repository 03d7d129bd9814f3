/*
 * Serves a user's invitation figures, the paged list of the people they brought in, and the link
 * and QR poster that invite others. The signed-in routes take the user from the session, never
 * from the query. One of them hands out two addresses for the user's code, the registration page
 * and the poster; the open poster route then draws that same registration link, so scanning and
 * tapping lead to one page.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { theUser } from '../auth/session'
import { invitationTotals, inviteCodeOf, invitees, inviterOf, isInviteCode } from '../domain/invitations'
import { toYuan } from '../domain/money'
import { ok, refuse } from '../envelope'
import { ownAddress } from '../origin'
import { refuseRows, unreadableRows } from '../pagedList'
import { pageNo, replySchema, text, token } from '../schema'
import type { Area } from './index'

const TokenQuery = Type.Object({ token })
const InviteesQuery = Type.Object({ token, st: text(8), page: pageNo })
const PosterQuery = Type.Object({ code: text(16) })

export const InviteRefusals = { tier: '请选择徒弟或徒孙', code: '邀请码不存在' } as const

const Totals = Type.Object({ zmo: Type.String(), zs: Type.Integer(), zs2: Type.Integer() })
const InvitationReply = replySchema({
  data: Type.Object({
    rel1: Type.Integer(), zmo: Type.String(), zs: Type.Integer(), zs2: Type.Integer(), regmo: Type.String(), bili: Type.Number(),
    bili2: Type.Number(), yaotext: Type.String(),
  }),
})
const InviteesReply = replySchema({
  data: Totals,
  chan: Type.Array(Type.Object({ mobile: Type.String(), addtime: Type.String(), relmoney: Type.String(), ispro: Type.String() })),
  count: Type.Integer(),
})

/**
 * Both the link reply and the poster build their address here, so the path and the `yao` parameter
 * cannot drift apart between them. The code is escaped because it becomes a query value.
 */
const registerLink = (request: FastifyRequest, code: string) => ownAddress(request, `/pages/ucenter/register?yao=${encodeURIComponent(code)}`)

export default {
  signedIn: async (app) => {
    const { db } = app

    app.get('/api/User/yaoqing', { schema: { querystring: TokenQuery, response: InvitationReply } }, async (request) => {
      const m = app.settings.membership
      const userId = theUser(request).id
      return ok({
        data: {
          rel1: inviterOf(db, userId),
          ...invitationTotals(db, userId),
          regmo: toYuan(m.registerRewardFen),
          bili: m.apprenticePercent,
          bili2: m.grandApprenticePercent,
          yaotext: m.inviteRulesHtml,
        },
      })
    })

    app.get('/api/User/yaoinfo', { schema: { querystring: InviteesQuery, response: InviteesReply }, errorHandler: unreadableRows('chan') },
      async (request) => {
        // The tier is compared as text after trimming: ' 2 ' passes, while '1.0' or an empty value
        // is refused. The refusal names 'chan', the same list key that the route's error handler
        // uses.
        const tier = request.query.st.trim()
        if (tier !== '1' && tier !== '2') return refuseRows(InviteRefusals.tier, 'chan')
        const userId = theUser(request).id
        // Used twice: whole as `data`, and as the source of `count`, which is therefore the tier's
        // total and not the length of the page. With st=2 and zs2=45, `count` is 45 on every page.
        const sums = invitationTotals(db, userId)
        return ok({
          data: sums,
          chan: invitees(db, userId, tier === '1' ? 1 : 2, request.query.page),
          count: tier === '1' ? sums.zs : sums.zs2,
        })
      })

    app.get('/api_useryaocode.zv', { schema: { querystring: TokenQuery } }, async (request) => {
      const code = inviteCodeOf(db, theUser(request).id)
      return ok({
        img: ownAddress(request, `/api/User/yaoposter?code=${encodeURIComponent(code)}`),
        reg: registerLink(request, code),
      })
    })
  },

  // The poster is the QR code of the invitation link. It carries no token: it is saved and shared as it is.
  open: async (app) => {
    app.get('/api/User/yaoposter', { schema: { querystring: PosterQuery } }, async (request, reply) => {
      const code = request.query.code
      // Runs before anything is drawn, so an unknown code gets the usual refusal envelope instead
      // of a picture.
      if (!isInviteCode(app.db, code)) return refuse(InviteRefusals.code)
      const png = await QRCode.toBuffer(registerLink(request, code), { type: 'png', width: 600, margin: 3, errorCorrectionLevel: 'M' })
      // The picture holds nothing of a session, so `public` lets shared caches keep it too, for
      // 86400 seconds, which is one day.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
    })
  },
} satisfies Area
