/*
 * Gives framework tests one page that can stand in for any route, so navigation, lifecycle and
 * paging run through the real host without real page content. Handlers append to `events` in the
 * order they fire, while `list()` and `step()` drive the requests behind `rows`. The rendered
 * buttons exercise push, copy and the popup sheet.
 */
import { defineComponent, h, resolveComponent } from 'vue'
import { pages as appPages } from '../../pages.config'
import { imageActions, pagedReset, pagedStep, popupSheet, request, signInCheck, stopPullDownLater, type PagedList } from '../conventions'
import type { PageEntry } from '../types'

/** A small page that records its lifecycle and runs a paged list of 20 on `/api_list.zv`. */
export const probePage = defineComponent({
  mixins: [imageActions, popupSheet],
  data() {
    return { token: '', events: [] as string[], rows: [] as unknown[], page: 0, status: 'more', mode: 'login' as 'login' | 'stay' }
  },
  onLoad(query) {
    // The query arrives decoded: pushing `../pro/list?tit=a%20b` logs `load:{"tit":"a b"}`, and a
    // tab page logs `load:{}`.
    this.events.push('load:' + JSON.stringify(query))
    // The login route logs its load but starts no list.
    if (this.$page.route === 'pages/ucenter/login') return
    if (signInCheck(this, this.$page.route === 'pages/index/index' ? 'stay' : 'login')) void this.step()
  },
  onShow() { this.events.push('show') },
  onReachBottom() { void this.step() },
  onPullDownRefresh() {
    this.events.push('pull')
    pagedReset(this, this.list())
    void this.step()
    stopPullDownLater(this)
  },
  onTitleButtonTap() { this.events.push('button') },
  onTitleSearchConfirm(e) {
    this.events.push('search:' + e.text)
    this.$page.setSearchText('')
    this.$page.blurSearch()
  },
  methods: {
    list(): PagedList<'rows'> {
      // `token` is read when `fetch` runs, so a value set after `list()` is still sent.
      return { size: 20, rows: 'rows', list: 'chan', fetch: (page) => request(this, '/api_list.zv', { token: this.token, page, sitype: 1 }) }
    },
    step() { return pagedStep(this, this.list()) },
  },
  render() {
    return h('div', { class: 'probe' }, [
      h('span', { class: 'rows' }, `rows:${this.rows.length}`),
      h('button', { onClick: () => this.$page.push('../pro/list?tit=a%20b') }, 'open list'),
      h('button', { onClick: () => this.copy('text to copy') }, 'copy'),
      h('button', { onClick: () => this.togglePopup('bottom-share') }, 'open sheet'),
      h(resolveComponent('QvPopupSheet'), { type: this.type, onHidePopup: () => this.togglePopup('') }, () => h('button', { onClick: () => this.togglePopup('') }, '取消')),
    ])
  },
})

/** The app's page table with every page replaced by the probe page. */
export function probeTable(): PageEntry[] {
  // The spread keeps each entry's route and flags such as `pullDown`; only the loader changes.
  return appPages.map((e) => ({ ...e, load: () => Promise.resolve({ default: probePage }) }))
}
