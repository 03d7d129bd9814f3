/*
 * Tests the viewer that fetches a legal document by the id in its query, renders the HTML and
 * takes over the title. One scripted server function answers from the documents table for all
 * tests, and refuses an id it does not hold.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

let h: PageHandle | undefined
// The flag on window outlives the page, so it is deleted here to keep one test's result from
// reaching another.
afterEach(() => { h?.unmount(); h = undefined; delete (window as { ran?: number }).ran })

/**
 * Numeric keys in an object literal become strings, so the st field '1' finds entry 1.
 */
const documents: Record<string, { title: string; value: string }> = {
  1: { title: '平台用户服务协议', value: '<h3>平台用户服务协议</h3><p>第一条</p><script>window.ran = 1</script>' },
  4: { title: '隐私政策', value: '<h3>隐私政策</h3><p>我们如何使用信息</p>' },
  5: { title: '会员购买协议', value: '<h3>会员购买协议</h3><p>开通会员</p>' },
}
const server = { '/api_regxieyi.zv': (f: Record<string, string>) => documents[f.st] ? { status: 1, ...documents[f.st] } : { status: 0, message: '文档不存在' } }

describe('document viewer', () => {
  it.each(['1', '4', '5'])('asks for document %s without a token, shows it and takes its title', async (id) => {
    h = await mountPage('pages/ucenter/remsg', { query: { id }, server })
    const [req] = h.requestsTo('/api_regxieyi.zv')
    expect([req.names, req.fields]).toEqual([['token', 'st'], { token: '', st: id }])
    expect(h.el().querySelector('.remsg h3')!.textContent).toBe(documents[id].title)
    expect(h.top.ctx.title.value).toBe(documents[id].title)
    expect(h.route).toBe('pages/ucenter/remsg')
  })

  it('renders a document without running its scripts', async () => {
    h = await mountPage('pages/ucenter/remsg', { query: { id: '1' }, server })
    expect(h.text()).toContain('第一条')
    expect(h.el().querySelector('script')).toBeNull()
    // Document 1 contains a script that would set this flag, so undefined shows that it never ran.
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  it('toasts a refusal and stays empty', async () => {
    h = await mountPage('pages/ucenter/remsg', { query: { id: '9' }, server })
    expect(h.toasts).toEqual(['文档不存在'])
    // The title is still null because a refused request brings none to set.
    expect([h.vm.strings, h.top.ctx.title.value]).toEqual(['', null])
  })
})
