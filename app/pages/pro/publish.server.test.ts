/*
 * Drives the publishing pages through their own controls and compares the outcome with the
 * server's database and ledger. One server serves all tests, while the page handle is dropped
 * after each. The long test depends on its order: the form leads to the steps, these to the
 * preview and the payment, and the task created there is the one changed at the end. Amounts on
 * the pages are in yuan, those in the ledger in fen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../../../server/db/seed'
import { accounts, balanceOf } from '../../../server/domain/ledger'
import { userIdByPhone } from '../../../server/domain/users'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

// Publishing against the real server, in-process: the form, the steps with a picture, the preview, the payment; then a change.
let s: TestServer
let h: PageHandle | null = null
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { h?.unmount(); h = null; document.body.innerHTML = '' })

const png = { path: 'local://qr.png', name: 'qr.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]) }
const type = async (cls: string, text: string) => {
  const area = h!.el().querySelector<HTMLTextAreaElement>(cls)!
  area.value = text
  // Setting value from code fires no event, so input is dispatched by hand for the page's listener
  // to take the text over.
  area.dispatchEvent(new Event('input'))
  await h!.flush()
}
const addKind = (kind: number) => h!.pick('.bu__add', kind)

describe('publishing with the server', () => {
  it('writes each category\'s minimum unit price in the placeholder as the number it is', async () => {
    h = await mountPage('pages/pro/add', { session: { token: s.signIn(PUBLISHER_PHONE), name: 'p' }, server: s.app })
    const placeholder = () => h!.el().querySelector<HTMLInputElement>('.pub__money')!.placeholder
    expect(placeholder()).toBe('最低1 元 / 单')
    const shown = () => h!.el().querySelector('.pub__picker--category')!.textContent!.trim()
    // Categories are picked by position. The three checks cover a whole number, another category's
    // and a fraction, none of them padded with zeros such as 1.00.
    await h.pick('.pub__picker--category', 4)
    expect([shown(), placeholder()]).toEqual(['游戏试玩', '最低2 元 / 单'])
    await h.pick('.pub__picker--category', 1)
    expect(placeholder()).toBe('最低0.3 元 / 单')
  })

  it('publishes a task from the tab, pays it from the balance and changes its quota later', async () => {
    const publisher = userIdByPhone(s.db, PUBLISHER_PHONE)!
    const token = s.signIn(PUBLISHER_PHONE)
    // Payments are checked as the difference from this balance, so the test doesn't depend on how
    // much the account starts with.
    const before = balanceOf(s.db, accounts.user(publisher))
    h = await mountPage('pages/pro/add', { session: { token, name: 'p' }, server: s.app })
    await h.fill('设置一个悬赏标题', '关注公众号领红包')
    await h.fill('APP应用名或项目名5个字以内', '公众号')
    await h.fill('.pub__money', '1.2')
    await h.fill('.pub__quota', '10')
    // 10 places at 1.2 make 12 yuan, and the 10% fee adds 1.2, hence 13.2.
    expect(h.findByText('共计13.2元 (服务费10%)')).toHaveLength(1)
    await h.tap('下一步(设置步骤)')
    expect(h.route).toBe('pages/pro/bu')

    await addKind(1)
    await type('.bu-dialog__text', '长按保存二维码，微信扫码关注')
    // The picture has to be queued before the tap that opens the picker.
    h.platform.picks = [png]
    await h.tap('.bu-dialog__choose')
    expect(h.vm.value).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await h.tap('添加')
    await addKind(4)
    await type('.bu-dialog__text', '上传关注成功的截图')
    await h.tap('添加')
    await addKind(5)
    await type('.bu-dialog__text', '填写微信昵称')
    await h.tap('添加')

    await h.tap('预览')
    expect(h.route).toBe('pages/pro/pre')
    expect(h.text()).toContain('关注公众号领红包')
    expect(h.el().querySelector('.task-head__stats')!.textContent!.replace(/\s+/g, '')).toBe('ID:00人已赚到剩余10个名额24小时内审核')
    await h.back()
    expect(h.route).toBe('pages/pro/bu')

    await h.tap('立即支付')
    // The payment sheet is looked up in the whole document rather than within the page's element,
    // and the native click needs the flush after it.
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    expect(h.dialogs.map((d) => d.text)).toEqual(['发布成功，任务已上架'])
    const task = s.db.prepare('SELECT id, state, price_fen, shenno FROM tasks WHERE name = ?').get('关注公众号领红包') as { id: number; state: string; price_fen: number; shenno: number }
    expect(task).toMatchObject({ state: 'open', price_fen: 120, shenno: 10 })
    // 1200 fen of reward and 120 of fee leave the publisher's balance, but only the reward goes to
    // the task's escrow account.
    expect(before - balanceOf(s.db, accounts.user(publisher))).toBe(1320)
    expect(balanceOf(s.db, accounts.escrow(task.id))).toBe(1200)
    const detail = await s.call('/api_indexproinfo.zv', { token: s.signIn(WORKER_PHONE), id: task.id, st: 1 })
    // The detail numbers step kinds one higher than the publishing dialog: kinds 1, 4 and 5 picked
    // above come back as 2, 5 and 6.
    expect(detail.steps.map((x: { style: number }) => x.style)).toEqual([2, 5, 6])
    expect(detail).toMatchObject({ count: 1, titno: 1 })
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.route).toBe('pages/ucenter/index')
    // The next mount replaces h, so this page must be unmounted first.
    h.unmount()

    h = await mountPage('pages/pro/add2', { session: { token, name: 'p' }, query: { id: String(task.id) }, server: s.app })
    expect(h.vm.title).toBe('关注公众号领红包')
    await h.fill('.pub__quota', '15')
    await h.tap('下一步(设置步骤)')
    expect(h.text()).toContain('扫描二维码：长按保存二维码，微信扫码关注')
    await h.tap('提交任务')
    // Raising the quota from 10 to 15 charges only the 5 new places: 6.00 of reward plus 0.60 of
    // fee. Escrow grows from 1200 to 1800 fen, and the publisher has paid 1980 in total.
    expect(h.toasts.at(-1)).toBe('修改成功，补缴6.60元（赏金6.00元，服务费0.60元）')
    expect(balanceOf(s.db, accounts.escrow(task.id))).toBe(1800)
    expect(before - balanceOf(s.db, accounts.user(publisher))).toBe(1320 + 660)
  })
})
