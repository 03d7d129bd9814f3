/*
 * Runs the publisher's promotion, refresh pack and deposit pages against an in-process server and
 * compares what they show with what its database holds. One server is started for all tests, so
 * purchases made in one test remain for the next. Balances are therefore read just before a
 * purchase and checked by their difference. The page helper signs the publisher in and records
 * each mounted page, so that it is unmounted after the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { accounts, balanceOf } from '../../../server/domain/ledger'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

// The publisher's promotions against the real server, in-process.
let s: TestServer
let open: PageHandle[] = []
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
// Dialogs and sheets are found through the whole document, so leftovers from an earlier test could
// be matched by mistake.
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

const PUBLISHER = '13800000002'
/**
 * The id is looked up by phone, as the ledger account, the refresh balance and the shop call all
 * need it; pluck returns the bare column value instead of a row.
 */
const publisherId = () => s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PUBLISHER) as number
const page = async (route: string) => {
  const h = await mountPage(route, { session: { token: s.signIn(PUBLISHER), name: 'publisher' }, server: s.app })
  open.push(h)
  return h
}
const confirm = async (h: PageHandle) => {
  h.dialogs[0].answer(true)
  await h.flush()
}

describe('promotions with the server', () => {
  it('buys hours of a homepage slot for the preselected task, and sees itself among the holders', async () => {
    const h = await page('pages/ucenter/jia')
    // Counts task slots that are still paid for by the server's own clock; expired rows stay out
    // of the count.
    const slots = () => s.db.prepare('SELECT COUNT(*) FROM home_slots WHERE kind = 1 AND paid_until > ?').pluck().get(s.app.now()) as number
    const held = slots()
    expect(h.text()).toContain(`剩余${10 - held}个推荐位`)
    expect(h.el().querySelector('.jia-row__name')!.textContent).not.toBe('')
    await h.fill('请输入您要推荐的时间/小时', '3')
    // Three hours at 2 yuan give 6 yuan, which the ledger check below sees as 600 because balances
    // are kept in hundredths.
    expect(h.text()).toContain('需余额大于等于：￥6')
    const balance = balanceOf(s.db, accounts.user(publisherId()))
    await h.tap('我要推荐')
    await confirm(h)
    expect(h.toasts).toEqual(['推荐成功'])
    expect(balanceOf(s.db, accounts.user(publisherId()))).toBe(balance - 600)
    // The preselected task already held the longest slot: it runs three hours longer, no slot is taken.
    expect(slots()).toBe(held)
    expect(h.text()).toContain(`剩余${10 - held}个推荐位`)

    await h.tap('店铺推荐')
    await h.fill('请输入您要推荐的时间/小时', '2')
    await h.tap('我要推荐')
    await confirm(h)
    expect(h.toasts.at(-1)).toBe('推荐成功')
    expect(h.text()).toContain('当前店铺推荐剩余4个推荐位')
    expect(h.text()).toContain('趣味任务小铺')
    await h.titleButton()
    expect(h.text()).toContain('推荐位按小时购买')
  })

  it('buys a refresh pack from the balance', async () => {
    const h = await page('pages/ucenter/shua')
    const balance = balanceOf(s.db, accounts.user(publisherId()))
    await h.tap('50次/50元')
    await h.tap('立即购买')
    await confirm(h)
    expect(h.toasts).toEqual(['购买成功'])
    // The 50 yuan pack costs 5000 hundredths.
    expect(balanceOf(s.db, accounts.user(publisherId()))).toBe(balance - 5000)
    // This is an absolute count, so it depends on the refreshes the test server holds beforehand,
    // unlike the balance.
    expect(s.db.prepare('SELECT refreshes FROM refresh_balances WHERE user_id = ?').pluck().get(publisherId())).toBe(68)
  })

  it('pays a deposit that the merchant page then shows, and leads to the recharge page when short', async () => {
    const h = await page('pages/ucenter/jiaobao')
    const usmo = balanceOf(s.db, accounts.user(publisherId()))
    expect(h.text()).toContain('已缴保证金￥200.00元')
    await h.fill('请输入缴纳的保证金金额', '25')
    await h.tap('确认缴纳')
    // The sheet is drawn outside the page's element, so it is clicked through the document and
    // then needs an explicit flush.
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    expect(h.toasts).toEqual(['缴纳成功'])
    expect(h.text()).toContain('已缴保证金￥225.00元')
    expect(balanceOf(s.db, accounts.user(publisherId()))).toBe(usmo - 2500)
    // The empty token shows that the new deposit, 200 plus 25, can be read without signing in.
    expect((await s.call('/api/Shop/index', { token: '', id: publisherId() })).data.baomo).toBe('225.00')

    // One yuan more than the balance left.
    await h.fill('请输入缴纳的保证金金额', ((usmo - 2500) / 100 + 1).toFixed(2))
    // The amount is now above the balance left, so the sheet offers the recharge link instead of
    // the pay row.
    await h.tap('确认缴纳')
    document.querySelector<HTMLElement>('.balance-sheet__recharge')!.click()
    await h.flush()
    expect(h.route).toBe('pages/ucenter/chong')
  })
})
