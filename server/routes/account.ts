/*
 * Serves a signed-in user's account data and the changes to it, in two route groups. In the
 * `signedIn` group each handler asks `theUser` for the caller, passes that id to a domain function
 * and turns the result into an `ok` or `refuse` reply. The `open` group does without `theUser`:
 * logout works on the token itself, and the picture upload takes its user from the multipart
 * reader. Amounts leave as yuan text.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { endSession, theUser } from '../auth/session'
import { accountSummary, alipayBinding, bindAlipay, isVip, Refusals, setAvatar, setNickname } from '../domain/account'
import { toYuan } from '../domain/money'
import { formatDate } from '../domain/time'
import { ok, refuse } from '../envelope'
import { ownAddress } from '../origin'
import { replySchema, text, token } from '../schema'
import { receiveUserPicture, uploadRefusal } from '../uploads'
import type { Area } from './index'

const TokenQuery = Type.Object({ token })
const NameQuery = Type.Object({ token, name: text(200) })
const AlipayQuery = Type.Object({ token, name: text(200), payno: text(200) })

const UserReply = replySchema({
  ud: Type.Object({
    Id: Type.Integer(), nick: Type.String(), headimg: Type.String(), mobile: Type.String(), vip: Type.Integer(), dq: Type.String(),
    passno: Type.String(), price: Type.String(), timo: Type.String(), money: Type.String(), msg: Type.Number(),
  }),
})
const AlipayReply = replySchema({ payname: Type.String(), payno: Type.String() })

/**
 * An empty path stays an empty string, so an account without a picture is not sent a bare server
 * address.
 */
const avatarUrl = (request: FastifyRequest, path: string) => (path ? ownAddress(request, path) : '')

export default {
  signedIn: async (app) => {
    const { db } = app

    // The account record of the me tab and the settings page.
    app.get('/api_user.zv', { schema: { querystring: TokenQuery, response: UserReply } }, async (request) => {
      // One reading of the clock serves both the sums and the membership check, so the two cannot
      // disagree about the moment they describe.
      const now = app.now()
      const { user, money } = accountSummary(db, theUser(request).id, now)
      const vip = isVip(user, now)
      // `vip` and `dq` rest on the same check: a member gets 1 and the end date, anyone else 0 and
      // empty text. The cast on `vip_until` relies on that branch being taken for members alone.
      return ok({
        ud: {
          Id: user.id,
          nick: user.name,
          headimg: avatarUrl(request, user.avatar),
          mobile: user.phone,
          vip: vip ? 1 : 0,
          dq: vip ? `${formatDate(user.vip_until as number)}到期` : '',
          passno: toYuan(money.today),
          price: toYuan(money.income),
          timo: toYuan(money.withdrawn),
          money: toYuan(money.balance),
          msg: app.settings.membership.apprenticePercent,
        },
      })
    })

    app.get('/api_setname.zv', { schema: { querystring: NameQuery } }, async (request) => {
      const saved = setNickname(db, theUser(request).id, request.query.name)
      return saved.ok ? ok({ nick: saved.name }, '修改成功') : refuse(saved.message)
    })

    app.get('/api_getpay.zv', { schema: { querystring: TokenQuery, response: AlipayReply } }, async (request) => {
      const bound = alipayBinding(db, theUser(request).id)
      return ok({ payname: bound.name, payno: bound.account })
    })

    app.get('/api_setpay.zv', { schema: { querystring: AlipayQuery, response: AlipayReply } }, async (request) => {
      // A first binding also pays a new-user reward of 50 fen; binding again pays nothing more.
      const saved = bindAlipay(db, theUser(request).id, request.query.name, request.query.payno, app.now())
      return saved.ok ? ok({ payname: saved.name, payno: saved.account }, '绑定成功') : refuse(saved.message)
    })
  },

  open: async (app) => {
    // Logout ends this session only; the user's other devices stay signed in. A dead token is already out.
    app.get('/api_outlo.zv', { schema: { querystring: TokenQuery } }, async (request) => {
      endSession(app.db, request.query.token)
      return ok({}, '退出成功')
    })

    // Multipart: the text field `token` and the picture `file`, as the other picture uploads.
    app.post('/api_setimg.zv', async (request) => {
      const upload = await receiveUserPicture(request)
      if (!upload.ok) return uploadRefusal(upload.reason, { none: Refusals.noPicture, kind: Refusals.kind, size: Refusals.size })
      // Reached only once the upload was accepted, so a refused picture leaves the current avatar
      // in place.
      setAvatar(app.db, upload.user.id, upload.path)
      return ok({ headimg: avatarUrl(request, upload.path) }, '头像已更新')
    })
  },
} satisfies Area
