/*
 * Mounts the task management page against scripted replies and checks what it requests, shows and
 * navigates to. `open` puts the mounted page into the shared `h`, and `buttons` and `asked` read
 * from that handle, so they work once `open` has resolved. A test adds replies for the actions it
 * exercises, while the list comes from `tasks`, which builds its answer from the requested state.
 * The handle is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type PageHandle, type ScriptedReply, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-p', name: 'publisher' }
const STATE_TEXT: Record<string, string> = { 1: '进行中', 2: '审核中', 3: '已暂停', 4: '已结束' }
const task = (Id: number, statu: number) => ({
  Id, name: '任务' + Id, money: '1.50', shenno: 10, zno: 2, dsh: 1, sy: 6, tuoguan: '12.00', statu, zt: STATE_TEXT[statu], addtime: '2026-12-28 10:00',
})
/**
 * The answer follows the requested state, so a visible id tells which tab was loaded: st '1' gives
 * task 11, st '3' gives task 31.
 */
const tasks = (f: Record<string, string>) => ({ status: 1, data: [task(Number(f.st) * 10 + 1, Number(f.st))], count: 1 })

let h: PageHandle
const open = async (server: ScriptedServer, opts: MountOptions = {}) => {
  // Later spreads win. A route passed in `server` replaces the default list reply, while a
  // `server` inside `opts` would replace the whole merged set.
  h = await mountPage('pages/ucenter/shop', { session: signedIn, server: { '/api/Shop/showtask': tasks, ...server }, ...opts })
  return h
}
const buttons = () => [...h.el().querySelectorAll('.task-manage__btn')].map((e) => e.textContent)
const asked = () => h.requestsTo('/api/Shop/showtask').map((r) => [r.fields.st, r.fields.page])
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('task management', () => {
  it('loads the open tasks with their figures', async () => {
    await open({})
    // Comparing the whole request log also proves that the mount sends nothing besides this one
    // list request.
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Shop/showtask', ['token', 'st', 'page'], { token: 'tok-p', st: '1', page: '1' }]])
    expect(h.text()).toContain('任务11')
    // The figures are `zno` over `shenno` from the scripted task, 2 of 10.
    expect(h.text()).toContain('已通过 2/10')
    expect(h.text()).toContain('托管 12.00元')
    expect(h.text()).toContain('没有更多')
  })

  it.each([
    ['进行中', ['审核订单', '修改', '刷新', '暂停', '结束']],
    ['审核中', ['审核订单', '修改', '结束']],
    ['已暂停', ['审核订单', '修改', '恢复', '结束']],
    ['已结束', ['审核订单']],
  ])('offers on the tab %s the actions %j', async (tab, actions) => {
    await open({})
    await h.tap(tab)
    expect(h.el().querySelector('.state-tabs__tab--on')!.textContent).toBe(tab)
    expect(buttons()).toEqual(actions)
  })

  it('leads to the orders of a task, to its modify form, and to the publish tab from the title-bar button', async () => {
    await open({})
    await h.tap('审核订单')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/shopinfo', query: { id: '11' } })
    // Going back puts the list on top again, so the next tap finds the buttons of the task.
    await h.back()
    await h.tap('修改')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/add2', query: { id: '11' } })
    await h.back()
    await h.titleButton()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/pro/add' })
  })

  it.each<[string, ScriptedReply, number]>([
    ['a success reloads the list', { status: 1, message: '任务已暂停' }, 2],
    ['a refusal leaves it', { status: 0, message: '只有进行中的任务可以暂停' }, 1],
  ])('pauses a task and toasts the message: %s', async (_what, answer, loads) => {
    await open({ '/api/Shop/settask': answer })
    await h.tap('暂停')
    expect(h.requestsTo('/api/Shop/settask').map((r) => [r.names, r.fields])).toEqual([[['token', 'id', 'st'], { token: 'tok-p', id: '11', st: '3' }]])
    expect(h.toasts).toEqual([(answer as { message: string }).message])
    // The count includes the load made on mounting: 2 means one reload after the success, 1 means
    // the refusal caused none.
    expect(asked()).toHaveLength(loads)
  })

  it('spends a paid refresh on an open task and reloads; opens the deposit and the refresh packs', async () => {
    await open({ '/api/User/shuapro': { status: 1, message: '刷新成功', shua: 17 } })
    await h.tap('刷新')
    expect(h.requestsTo('/api/User/shuapro').map((r) => [r.names, r.fields])).toEqual([[['token', 'id'], { token: 'tok-p', id: '11' }]])
    expect([h.toasts, asked()]).toEqual([['刷新成功'], [['1', '1'], ['1', '1']]])
    await h.tap('缴纳保证金')
    expect(h.route).toBe('pages/ucenter/jiaobao')
    await h.back()
    await h.tap('购买刷新包')
    expect(h.route).toBe('pages/ucenter/shua')
  })

  it('ends a task only once the question is confirmed', async () => {
    await open({ '/api/Shop/settask': { status: 1, message: '任务已结束，9.00元托管赏金已退回余额' } })
    await h.tap('结束')
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['confirm', '结束后任务将下架且不能恢复，未被领取名额的托管赏金将退回余额。确定结束该任务吗？']])
    h.dialogs[0].answer(false)
    await h.flush()
    // Checked between the two attempts, because a request sent despite the refused question would
    // otherwise blend in with the confirmed one.
    expect(h.requestsTo('/api/Shop/settask')).toEqual([])
    await h.tap('结束')
    // Index 0 is now the second question, which relies on an answered dialog having left the list.
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.requestsTo('/api/Shop/settask').map((r) => r.fields.st)).toEqual(['4'])
    expect(h.toasts).toEqual(['任务已结束，9.00元托管赏金已退回余额'])
  })

  it('reloads the tab shown on pull-down and stops the indicator after 1000 ms', async () => {
    // Only the listed timer functions and the clock are replaced, so promises still settle by
    // themselves. This stands before the mount so that timers started by the page are fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await open({})
    await h.tap('已暂停')
    await h.pullDown()
    // The three loads are the mount on state 1, the tap on the tab and the pull-down, which
    // repeats state 3 instead of falling back to 1.
    expect(asked()).toEqual([['1', '1'], ['3', '1'], ['3', '1']])
    await h.advance(1000)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

})
