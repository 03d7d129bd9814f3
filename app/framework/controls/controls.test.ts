/*
 * Mounts two ready-made controls on their own, with props and no page host: the footer must turn
 * each load state into its words, and server HTML must keep its text without active parts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'
import HtmlView from './HtmlView.vue'

describe('ready-made controls', () => {
  it.each([
    ['more', '查看更多'],
    ['loading', '加载中'],
    ['noMore', '没有更多'],
  ])('the load-more footer shows %s as "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('renders server HTML without its scripts or handlers', () => {
    const w = mount(HtmlView, { props: { html: '<p onclick="x()">条款</p><script>window.bad = 1</script>' } })
    expect(w.html()).toContain('<p>条款</p>')
    expect(w.html()).not.toMatch(/script|onclick/)
  })
})
