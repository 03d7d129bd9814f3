/*
 * Mounts the introduction page for task 12 with a scripted reply and checks the request, the HTML
 * it renders and how it takes an empty or refused answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

let h: PageHandle
const open = async (server: ScriptedServer, opts: MountOptions = {}) => {
  h = await mountPage('pages/pro/promsg', { query: { id: '12' }, session: { token: 'tok-w', name: 'w' }, server, ...opts })
  return h
}
const body = () => h.el().querySelector('.promsg__body')!

afterEach(() => { h?.unmount() })

describe('task introduction', () => {
  it('asks for the introduction of the task and shows its HTML, sanitized', async () => {
    // The reply mixes harmless markup with a script element and an inline handler, so the test can
    // show that the first survives while both others are dropped.
    await open({ '/api/Pro/promsg': { status: 1, strings: '<p>第一步<b>注册</b></p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">' } })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Pro/promsg', ['token', 'id'], { token: 'tok-w', id: '12' }]])
    expect(body().innerHTML).toContain('<p>第一步<b>注册</b></p>')
    expect(body().innerHTML).not.toMatch(/script|onerror/)
  })

  it('shows a blank page for empty strings, and toasts a refusal', async () => {
    await open({ '/api/Pro/promsg': { status: 1, strings: '' } })
    expect(body().textContent).toBe('')
    // open overwrites h, and afterEach unmounts only the last page, so the first one has to be
    // unmounted here.
    h.unmount()
    await open({ '/api/Pro/promsg': { status: 0, message: '任务不存在' } })
    expect(h.toasts).toEqual(['任务不存在'])
    expect(body().textContent).toBe('')
  })

})
