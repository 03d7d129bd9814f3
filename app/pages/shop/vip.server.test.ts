/*
 * Runs the membership, points and invitation pages against the real server app and its database,
 * with no scripted replies. One server and one sign-in serve the whole file, so a purchase made in
 * the first test is still there in the second. The tests read balances, row counts and the invite
 * code straight from the database and compare them with what the pages show.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { WORKER_PHONE } from '../../../server/db/seed'
import { accounts, balanceOf, LedgerKind, transfer } from '../../../server/domain/ledger'
import { userIdByPhone } from '../../../server/domain/users'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

// Membership, points and invitations of the demo worker against the real server, in-process.
let s: TestServer
let token: string
/**
 * A test here opens several pages, so their handles are collected and unmounted together.
 */
let open: PageHandle[] = []
beforeAll(async () => { s = await createTestServer(); token = s.signIn(WORKER_PHONE) })
afterAll(async () => { await s.close() })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

const page = async (route: string) => {
  const h = await mountPage(route, { session: { token, name: 'worker' }, server: s.app })
  open.push(h)
  return h
}

describe('membership and invitations with the server', () => {
  it('renews the year plan from the balance and shows the points records', async () => {
    const worker = userIdByPhone(s.db, WORKER_PHONE)!
    // 50 yuan: enough for the monthly plan, short of the year plan.
    const extra = balanceOf(s.db, accounts.user(worker)) - 5000
    // Amounts are in fen. A balance of 12000 gives an extra of 7000, which is withdrawn; 3000
    // gives -2000, which is topped up; at exactly 5000 neither line runs. The later sum relies on
    // this starting balance.
    if (extra > 0) transfer(s.db, { from: accounts.user(worker), to: null, amountFen: extra, kind: 'withdrawal', ref: 'test:drain' })
    if (extra < 0) transfer(s.db, { from: null, to: accounts.user(worker), amountFen: -extra, kind: LedgerKind.recharge, ref: 'test:fill' })
    const h = await page('pages/shop/vip')
    // The worker must already be a member in the seeded data; that is also why the dialog below
    // speaks of a renewal.
    expect(h.el().querySelector('.vip__member')?.textContent).toMatch(/^\ue64f有效期至 \d{4}-\d\d-\d\d/)
    expect(h.el().querySelector('.vip__buy')?.textContent).toBe('立即开通 19.90/月')
    await h.tap('尊享年卡')
    await h.tap('.vip__buy')
    expect(h.dialogs.at(-1)?.text).toBe('你即将续费年卡会员￥168.00元')
    h.dialogs.at(-1)!.answer(true)
    await h.flush()
    // The year plan costs 16800 fen against a balance of 5000, so the server refuses it.
    expect(h.toasts).toEqual(['余额不足，请先充值'])
    await h.tap('单月卡')
    await h.tap('.vip__buy')
    h.dialogs.at(-1)!.answer(true)
    await h.flush()
    expect(h.toasts.at(-1)).toBe('续费成功')
    // The result is 3010: the month was charged once and the refused year plan took nothing.
    expect(balanceOf(s.db, accounts.user(worker))).toBe(5000 - 1990)
    // One load on opening and one after the successful purchase; the refusal causes none.
    expect(h.requestsTo('/api/User/vipdata')).toHaveLength(2)

    const points = await page('pages/shop/integral_msg')
    const rows = s.db.prepare('SELECT COUNT(*) FROM points_rows WHERE user_id = ?').pluck().get(worker) as number
    expect(rows).toBeGreaterThan(0)
    // The count comes from the database, capped at 20 because the page has loaded only its first
    // page.
    expect(points.el().querySelectorAll('.jifen__row')).toHaveLength(Math.min(rows, 20))
    expect(points.el().querySelector('.jifen__money')?.textContent).toBe('+10')
    // This holds only while the worker has no more than 20 points rows; with more, the footer
    // would still say that it is loading.
    expect(points.text()).toContain('没有更多')
  })

  it('shows the invitation summary, the apprentices and grand-apprentices, and the poster', async () => {
    const inv = await page('pages/ucenter/yaoqing')
    expect(inv.el().querySelector('.yaoqing__inviter')?.textContent).toBe('邀请人ID: 1')
    // With the white space removed, each figure runs straight into its label: an amount with two
    // decimals, 3 apprentices, 1 grand-apprentice.
    expect(inv.el().querySelector('.yaoqing__totals')?.textContent?.replace(/\s+/g, '')).toMatch(/^\d+\.\d\d师徒收益\(元\)3累计徒弟\(人\)1累计徒孙\(人\)$/)

    const list = await page('pages/ucenter/yaoinfo')
    // The list opens on the three apprentices; the tap then switches it to the single
    // grand-apprentice, whose phone number is masked.
    expect(list.el().querySelectorAll('.invitee')).toHaveLength(3)
    await list.tap('徒孙总数')
    expect(Array.from(list.el().querySelectorAll('.invitee__mobile')).map((e) => e.textContent)).toEqual(['138****0006'])

    const poster = await page('pages/ucenter/yaocode')
    const code = s.db.prepare('SELECT invite_code FROM users WHERE phone = ?').pluck().get(WORKER_PHONE) as string
    // The closing anchor makes sure that nothing follows the invite code in the link.
    expect(poster.vm.reg).toMatch(new RegExp(`/pages/ucenter/register\\?yao=${code}$`))
    expect(poster.el().querySelector('.yaocode__image')?.getAttribute('src')).toMatch(new RegExp(`/api/User/yaoposter\\?code=${code}$`))
    await poster.tap('复制链接')
    expect(poster.clipboard).toEqual([poster.vm.reg])
  })
})
