import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './CountDown.vue'
import LoadMore from './LoadMore.vue'
import HtmlView from './HtmlView.vue'

afterEach(() => vi.useRealTimers())

describe('ready-made controls', () => {
  it.each([
    ['more', '查看更多'],
    ['loading', '加载中'],
    ['noMore', '没有更多'],
  ])('the load-more footer shows %s as "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('counts down hours, minutes and seconds, folds days into hours, and restarts on reset', async () => {
    vi.useFakeTimers()
    const w = mount(CountDown, { props: { hour: 25, minute: 0, second: 2 } })
    expect(w.text()).toBe('25:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('25:00:00')
    await w.setProps({ reset: true, hour: 0, minute: 0, second: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00:00:00')
    expect(w.emitted('timeup')).toHaveLength(1)
    const units = mount(CountDown, { props: { hour: 1, minute: 2, second: 3, units: true } })
    expect(units.text()).toBe('01时02分03秒')
  })

  it('renders server HTML without its scripts or handlers', () => {
    const w = mount(HtmlView, { props: { html: '<p onclick="x()">条款</p><script>window.bad = 1</script>' } })
    expect(w.html()).toContain('<p>条款</p>')
    expect(w.html()).not.toMatch(/script|onclick/)
  })
})
