import { markRaw, reactive, ref, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import type { Platform } from '../platform/types'
import { pageUrl, resolveRoute } from './route'
import type { PageEntry, Query, TabBarConfig } from './types'

export type Layer = 'tab' | 'base' | 'stack'

export interface PageRecord {
  id: number
  entry: PageEntry
  query: Query
  layer: Layer
  ctx: PageContext
}

export interface ToastState { text: string; duration: number; seq: number }

export interface DialogRequest {
  id: number
  kind: 'alert' | 'confirm'
  title: string
  text: string
  /** Button colour, where a page asks for its own. */
  color?: string
  answer(confirmed: boolean): void
}

/** A navigation that took place: what was opened (or, for "back", closed) with its query. */
export interface NavEntry { kind: 'push' | 'switchTab' | 'relaunch' | 'back'; route: string; query: Query }

/** What the framework keeps of a page's component instance: its fields and handlers are the page's own. */
export type PageInstance = ComponentPublicInstance & Record<string, unknown>

const DEFAULT_TOAST_MS = 1500

/** Everything one page may ask of the framework. A page reaches it as `this.$page`. */
export class PageContext {
  vm: PageInstance | null = null
  readonly title = ref<string | null>(null)
  readonly refreshing = ref(false)
  readonly searchText = ref('')
  /** Bumped to take the focus from the title-bar search input. */
  readonly blurSignal = ref(0)
  readonly scrollTarget = ref<{ top: number; duration: number; seq: number } | null>(null)
  private created = false

  constructor(readonly host: PageHost, readonly record: PageRecord) {}

  get route(): string { return this.record.entry.route }
  get query(): Query { return this.record.query }
  get platform(): Platform { return this.host.platform }

  /** Called once the page's component exists: the load handler, then the show handler. */
  attach(vm: PageInstance): void {
    this.vm = vm
    if (this.created) return
    this.created = true
    this.call('onLoad', { ...this.record.query })
    this.call('onShow')
  }

  rendered(): void { this.host.pageRendered(this.record) }

  /** Runs a lifecycle handler of the page, when it has one. */
  call(name: string, ...args: unknown[]): void {
    const fn: unknown = (this.vm?.$options as Record<string, unknown> | undefined)?.[name]
    if (typeof fn === 'function') fn.apply(this.vm, args)
  }

  push(url: string): void { this.host.push(this.route, url) }
  switchTab(url: string): void { this.host.switchTab(this.route, url) }
  relaunch(url: string): void { this.host.relaunch(this.route, url) }

  toast(text: string, duration = DEFAULT_TOAST_MS): void { this.host.showToast(text, duration) }
  alert(text: string): Promise<void> { return this.host.dialog('alert', '', text).then(() => undefined) }
  confirm(text: string, title = '提示', color?: string): Promise<boolean> { return this.host.dialog('confirm', title, text, color) }

  setTabBadge(index: number, text: string): void { this.host.badges[index] = text }
  stopPullDownRefresh(): void { this.refreshing.value = false }
  setTitle(text: string): void { this.title.value = text }
  setSearchText(text: string): void { this.searchText.value = text }
  blurSearch(): void { this.blurSignal.value++ }
  /** Scrolls the page to `top` px; a duration of 0 jumps there at once. */
  scrollTo(top: number, duration = 300): void {
    this.scrollTarget.value = { top, duration, seq: (this.scrollTarget.value?.seq ?? 0) + 1 }
  }
}

/** The page host: one stack of pushed pages over a layer of tab pages (or one relaunched page). */
export class PageHost {
  readonly tabs = shallowReactive<PageRecord[]>([])
  readonly stack = shallowReactive<PageRecord[]>([])
  readonly state = shallowReactive({ activeTab: '' as string, base: null as PageRecord | null, firstRender: false })
  readonly badges = reactive<string[]>([])
  readonly toast = ref<ToastState | null>(null)
  readonly dialogs = shallowReactive<DialogRequest[]>([])
  /** The page components fetched so far, by route: a page whose component is here renders at once. */
  readonly components = new Map<string, Component>()
  /** Page chunks being fetched now. */
  readonly loads = new Set<Promise<unknown>>()
  private readonly fetching = new Map<string, Promise<Component>>()
  private readonly byRoute: Map<string, PageEntry>
  private nextId = 1
  private firstRenderWaiters: (() => void)[] = []

  constructor(readonly platform: Platform, readonly entries: PageEntry[], readonly tabBar: TabBarConfig, readonly entryRoute: string) {
    this.byRoute = new Map(entries.map((e) => [e.route, e]))
    tabBar.items.forEach(() => this.badges.push(''))
    platform.history.onBack(() => this.back())
  }

  entry(route: string): PageEntry | undefined { return this.byRoute.get(route) }

  isTab(route: string): boolean { return this.tabBar.items.some((t) => t.route === route) }

  /** The page the user sees now. */
  get top(): PageRecord | null {
    return this.stack[this.stack.length - 1] ?? this.state.base ?? this.tabs.find((t) => t.entry.route === this.state.activeTab) ?? null
  }

  /** Opens the app at its entry page, then at the address it was opened with, when that names another page. */
  start(): void {
    const { route, query } = resolveRoute('', this.platform.history.initialUrl())
    this.switchTab('', '/' + this.entryRoute)
    if (!route || route === this.entryRoute || !this.byRoute.has(route)) return this.syncAddress()
    if (this.isTab(route)) this.switchTab('', '/' + route)
    else this.push('', '/' + pageUrl(route, query))
  }

  /** Resolves once the entry page has rendered for the first time (the splash waits for it). */
  whenFirstRendered(): Promise<void> {
    return this.state.firstRender ? Promise.resolve() : new Promise((r) => this.firstRenderWaiters.push(r))
  }

  pageRendered(record: PageRecord): void {
    if (this.state.firstRender || record.entry.route !== this.entryRoute) return
    this.state.firstRender = true
    this.firstRenderWaiters.splice(0).forEach((r) => r())
  }

  /** The page's component, fetched once (its chunk) and kept; a failed fetch is tried again at the next call. */
  loadPage(entry: PageEntry): Promise<Component> {
    const kept = this.components.get(entry.route)
    if (kept) return Promise.resolve(kept)
    let loading = this.fetching.get(entry.route)
    if (!loading) {
      loading = entry.load().then((m) => {
        this.components.set(entry.route, m.default)
        return m.default
      })
      this.fetching.set(entry.route, loading)
      const settled: Promise<unknown> = loading.catch(() => {}).finally(() => {
        this.fetching.delete(entry.route)
        this.loads.delete(settled)
      })
      this.loads.add(settled)
    }
    return loading
  }

  /**
   * Fetches the components of pages the user is likely to open next, so that their first opening waits for its
   * reply only. A page that fails to come is fetched again when it is opened.
   */
  prefetch(routes: readonly string[]): void {
    for (const route of routes) {
      const entry = this.byRoute.get(route)
      if (entry) this.loadPage(entry).catch(() => {})
    }
  }

  private target(from: string, url: string): { entry: PageEntry; query: Query } | null {
    const { route, query } = resolveRoute(from, url)
    const entry = this.byRoute.get(route)
    if (!entry) {
      console.warn(`no page at ${route}`)
      return null
    }
    return { entry, query }
  }

  private make(entry: PageEntry, query: Query, layer: Layer): PageRecord {
    const record = { id: this.nextId++, entry, query, layer } as PageRecord
    record.ctx = markRaw(new PageContext(this, record))
    return markRaw(record)
  }

  /** Each navigation answers what it did, or null when it was refused (the reason goes to the console). */
  push(from: string, url: string): NavEntry | null {
    const t = this.target(from, url)
    if (!t) return null
    if (this.isTab(t.entry.route)) {
      console.warn(`a tab page is only switched to: ${t.entry.route}`)
      return null
    }
    this.stack.push(this.make(t.entry, t.query, 'stack'))
    this.syncAddress()
    return { kind: 'push', route: t.entry.route, query: t.query }
  }

  switchTab(from: string, url: string): NavEntry | null {
    const t = this.target(from, url)
    if (!t) return null
    if (!this.isTab(t.entry.route)) {
      console.warn(`not a tab page: ${t.entry.route}`)
      return null
    }
    const existing = this.tabs.find((r) => r.entry.route === t.entry.route)
    const wasShown = !!existing && this.top === existing
    this.stack.splice(0)
    this.state.base = null
    this.state.activeTab = t.entry.route
    // A tab page is made once; the one already in front (the home tab receiving a session
    // expiry, a tap on the selected tab) simply stays.
    if (!existing) this.tabs.push(this.make(t.entry, {}, 'tab'))
    else if (!wasShown) existing.ctx.call('onShow')
    this.syncAddress()
    return { kind: 'switchTab', route: t.entry.route, query: {} }
  }

  relaunch(from: string, url: string): NavEntry | null {
    const t = this.target(from, url)
    if (!t) return null
    this.stack.splice(0)
    this.tabs.splice(0)
    this.state.base = null
    this.state.activeTab = ''
    if (this.isTab(t.entry.route)) {
      this.state.activeTab = t.entry.route
      this.tabs.push(this.make(t.entry, {}, 'tab'))
    } else {
      this.state.base = this.make(t.entry, t.query, 'base')
    }
    this.syncAddress()
    return { kind: 'relaunch', route: t.entry.route, query: t.query }
  }

  /** Closes the top pushed page; the page under it is shown again. */
  back(): NavEntry | null {
    const closed = this.stack.pop()
    if (!closed) return null
    this.top?.ctx.call('onShow')
    this.syncAddress()
    return { kind: 'back', route: closed.entry.route, query: closed.query }
  }

  private syncAddress(): void {
    const top = this.top
    if (top) this.platform.history.show(pageUrl(top.entry.route, top.query), this.stack.length > 0)
  }

  showToast(text: string, duration: number): void {
    this.toast.value = { text, duration, seq: (this.toast.value?.seq ?? 0) + 1 }
  }

  dialog(kind: 'alert' | 'confirm', title: string, text: string, color?: string): Promise<boolean> {
    return new Promise((resolve) => {
      const req: DialogRequest = {
        id: this.nextId++, kind, title, text, color,
        answer: (confirmed) => {
          const at = this.dialogs.indexOf(req)
          if (at < 0) return
          this.dialogs.splice(at, 1)
          resolve(kind === 'alert' ? true : confirmed)
        },
      }
      this.dialogs.push(req)
    })
  }
}
