/** The page test harness: mounts a page through the real page host on the memory platform. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component, type ComponentOptions } from 'vue'
import { entryRoute, pages, tabBar } from '../../pages.config'
import { MemoryPlatform, type MemoryDevice } from '../../platform/memory'
import type { HttpReply, UploadRequest } from '../../platform/types'
import { $serverUrl } from '../../common/server'
import { SESSION_KEY, type SessionRecord } from '../conventions'
import { installApp, preloadControls } from '../install'
import Shell from '../Shell.vue'
import { PageHost, type DialogRequest, type NavEntry, type PageInstance, type PageRecord } from '../host'
import { parseQuery } from '../route'
import type { PageEntry, Query } from '../types'
import { multipart } from '../../../server/testing/multipart-form'

// Held before any test fakes the clock, so that flushing always reaches real macrotasks.
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout

/** A scripted reply cannot be reached: the request fails as a transport failure. */
export const TRANSPORT_FAIL = Symbol('transport failure')

export interface RecordedRequest {
  route: string
  /** Field values, decoded. */
  fields: Record<string, string>
  /** Field names in the order sent. */
  names: string[]
  url: string
}

/** The key of a scripted server's reply to every route it names no reply for. */
export const ANY_ROUTE = '*'

type ReplyValue = object | string | typeof TRANSPORT_FAIL
export type ScriptedReply = ReplyValue | ((fields: Record<string, string>, req: RecordedRequest) => ReplyValue | Promise<ReplyValue>)
export type ScriptedServer = Record<string, ScriptedReply>

/** The real server app in-process (a Fastify instance). */
export interface InProcessServer {
  inject(opts: { method: string; url: string; payload?: string | Buffer; headers?: Record<string, string> }): Promise<{ statusCode: number; body: string }>
}

export interface MountOptions {
  query?: Query
  /** Written under the session key before the page loads; null or absent: signed out. */
  session?: SessionRecord | null
  server?: ScriptedServer | InProcessServer
  device?: Partial<MemoryDevice>
  storage?: Record<string, string>
  /** Another page table (framework tests use fixture pages). */
  pages?: PageEntry[]
}

function splitUrl(url: string): { path: string; search: string } {
  const rel = url.startsWith($serverUrl) ? url.slice($serverUrl.length) : url.replace(/^https?:\/\/[^/]+/, '')
  const at = rel.indexOf('?')
  return at < 0 ? { path: rel, search: '' } : { path: rel.slice(0, at), search: rel.slice(at + 1) }
}

function record(url: string): RecordedRequest {
  const { path, search } = splitUrl(url)
  const names = search ? search.split('&').map((p) => decodeURIComponent(p.split('=')[0])) : []
  return { route: path, fields: parseQuery(search), names, url }
}

/** The multipart form a phone sends for an upload: the text fields, then the picture. */
async function multipartBody(up: UploadRequest): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const bytes = up.image.bytes ?? (up.image.file ? new Uint8Array(await up.image.file.arrayBuffer()) : new Uint8Array())
  const fields = Object.entries(up.formData ?? {}).map(([name, value]) => ({ name, value }))
  return multipart([...fields, { name: up.fieldName, value: Buffer.from(bytes), filename: up.image.name ?? 'image.png' }])
}

/** The page host, recording every toast and every navigation that took place. */
class RecordingHost extends PageHost {
  readonly toastLog: string[] = []
  readonly navLog: NavEntry[] = []

  private logged(entry: NavEntry | null): NavEntry | null {
    if (entry) this.navLog.push(entry)
    return entry
  }

  override push(from: string, url: string) { return this.logged(super.push(from, url)) }
  override switchTab(from: string, url: string) { return this.logged(super.switchTab(from, url)) }
  override relaunch(from: string, url: string) { return this.logged(super.relaunch(from, url)) }
  override back() { return this.logged(super.back()) }

  override showToast(text: string, duration: number): void {
    this.toastLog.push(text)
    super.showToast(text, duration)
  }
}

type InstanceOf<C> = C extends abstract new (...args: never[]) => infer I ? I : never

/** Rounds without any effect after which a reply still out is taken as held back by the test. */
const IDLE_ROUNDS = 4

const isInProcess = (s: MountOptions['server']): s is InProcessServer => !!s && typeof (s as InProcessServer).inject === 'function'

export class PageHandle {
  readonly requests: RecordedRequest[] = []
  pending = 0
  /** Against the real server, flushing waits for the requests still out; scripted replies come at once
   * unless a test holds them back on purpose. */
  waitsForServer = false
  /** Changes to the document, counted to tell a settled screen from one still moving. */
  private mutations = 0
  private readonly observer = new MutationObserver((records) => { this.mutations += records.length })

  constructor(readonly host: RecordingHost, readonly platform: MemoryPlatform, readonly wrapper: VueWrapper) {
    this.observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  }

  /** The page the user sees now. */
  get top(): PageRecord {
    const t = this.host.top
    if (!t) throw new Error('no page is shown')
    return t
  }

  /** The shown page's component instance: its fields and handlers. */
  get vm(): PageInstance {
    const vm = this.top.ctx.vm
    if (!vm) throw new Error(`page ${this.top.entry.route} has not loaded`)
    return vm
  }

  /** The shown page's instance, typed as the page component given; fails when another page is shown. */
  page<C extends Component>(component: C): InstanceOf<C> {
    const vm = this.vm
    if ((vm.$.type as ComponentOptions).extends !== component) throw new Error(`the page shown is ${this.route}, not the one asked for`)
    return vm as unknown as InstanceOf<C>
  }

  get route(): string { return this.top.entry.route }
  /** Every toast shown, oldest first. */
  get toasts(): string[] { return this.host.toastLog }
  /** Open dialogs, oldest first; answer one with `.answer(true|false)`. */
  get dialogs(): DialogRequest[] { return this.host.dialogs }
  /** Every navigation that took place, oldest first. */
  get nav(): NavEntry[] { return this.host.navLog }
  get clipboard(): string[] { return this.platform.clipboard }
  get opened(): string[] { return this.platform.opened }
  get saved(): string[] { return this.platform.saved }
  get windows() { return this.platform.windows }
  get previews() { return this.platform.previews }
  get storage(): Map<string, string> { return this.platform.store }

  session(): SessionRecord | null {
    const raw = this.platform.store.get(SESSION_KEY)
    return raw ? JSON.parse(raw) : null
  }

  requestsTo(route: string): RecordedRequest[] { return this.requests.filter((r) => r.route === route) }

  /** What the page has done so far, to see whether anything moves. */
  private effects(): string {
    return [this.requests.length, this.pending, this.mutations, this.host.toastLog.length, this.host.navLog.length, this.host.dialogs.length].join()
  }

  /** Lets replies, page chunks and re-renders settle. A scripted reply still out after a few rounds in
   * which nothing happened is one the test holds back: flushing ends there. */
  async flush(): Promise<void> {
    // A real server may take a while (hashing a password, say): wait for it, up to ten seconds.
    const rounds = this.waitsForServer ? 2100 : 200
    let idle = 0
    let last = ''
    for (let i = 0; i < rounds; i++) {
      await new Promise<void>((r) => (i < 100 ? realSetImmediate(r) : realSetTimeout(r, 5)))
      await Promise.all([...this.host.loads])
      await nextTick()
      if (this.host.loads.size > 0 || i < 3) continue
      if (this.pending === 0) break
      if (this.waitsForServer) continue
      const now = this.effects()
      idle = now === last ? idle + 1 : 0
      last = now
      if (idle >= IDLE_ROUNDS) break
    }
  }

  /** Advances the fake clock (the test has called vi.useFakeTimers) and settles. */
  async advance(ms: number): Promise<void> {
    const { vi } = await import('vitest')
    await vi.advanceTimersByTimeAsync(ms)
    await this.flush()
  }

  /** The shown page's element. */
  el(): HTMLElement {
    const found = this.wrapper.element.querySelector(`[data-page-id="${this.top.id}"]`)
    if (!found) throw new Error('page element not found')
    return found as HTMLElement
  }

  text(): string { return (this.el().textContent ?? '').replace(/\s+/g, ' ').trim() }

  /** Elements of the shown page whose own text is exactly `text` (innermost first). */
  findByText(text: string): HTMLElement[] {
    const all = Array.from(this.el().querySelectorAll<HTMLElement>('*'))
    const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()
    const hits = all.filter((e) => norm(e.textContent) === text)
    return hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)))
  }

  /** Taps the element showing `text`, or the first element matching a CSS selector. */
  async tap(target: string): Promise<void> {
    const el = this.findByText(target)[0] ?? this.el().querySelector<HTMLElement>(target)
    if (!el) throw new Error(`nothing to tap: ${target}\npage shows: ${this.text()}`)
    el.click()
    await this.flush()
  }

  /** Types into the input found by placeholder or selector. */
  async fill(target: string, value: string): Promise<void> {
    const el = this.el().querySelector<HTMLInputElement>(`[placeholder="${target}"]`) ?? this.el().querySelector<HTMLInputElement>(target)
    if (!el) throw new Error(`no input: ${target}`)
    el.value = value
    el.dispatchEvent(new Event('input'))
    await this.flush()
  }

  async pullDown(): Promise<void> {
    // As the user pulls: only a page whose entry turns pull-down refresh on receives it.
    if (this.top.entry.pullDown) {
      this.top.ctx.refreshing.value = true
      this.top.ctx.call('onPullDownRefresh')
    }
    await this.flush()
  }

  async reachBottom(): Promise<void> { this.top.ctx.call('onReachBottom'); await this.flush() }
  async titleButton(): Promise<void> { this.top.ctx.call('onTitleButtonTap'); await this.flush() }

  async titleSearch(text: string): Promise<void> {
    this.top.ctx.searchText.value = text
    this.top.ctx.call('onTitleSearchConfirm', { text })
    await this.flush()
  }

  /** The phone's back key. */
  async back(): Promise<void> { this.platform.back(); await this.flush() }

  /** Picks the option at `position` in the picker found by text or selector, and confirms it. */
  async pick(target: string, position: number): Promise<void> {
    await this.tap(target)
    const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none' && p.querySelector('.van-picker')).at(-1)
    const option = picker?.querySelectorAll<HTMLElement>('.van-picker-column__item')[position]
    if (!picker || !option) throw new Error(`no option ${position} in the picker of ${target}`)
    option.click()
    await this.flush()
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await this.flush()
  }

  unmount(): void {
    this.observer.disconnect()
    this.wrapper.unmount()
  }
}

/** Mounts `route` (a page path such as "pages/pro/info") with its query, session and server. */
export async function mountPage(route: string, opts: MountOptions = {}): Promise<PageHandle> {
  // eslint-disable-next-line prefer-const -- assigned once the platform that closes over it exists
  let handle!: PageHandle
  const server = opts.server ?? {}

  const respond = async (req: RecordedRequest, method: string, upload?: UploadRequest): Promise<HttpReply> => {
    if (isInProcess(server)) {
      const { path, search } = splitUrl(req.url)
      const form = upload ? await multipartBody(upload) : undefined
      const res = await server.inject({ method, url: path + (search ? '?' + search : ''), payload: form?.payload, headers: form?.headers })
      return { status: res.statusCode, body: res.body }
    }
    const scripted = server[req.route] ?? server[ANY_ROUTE]
    if (scripted === undefined) throw new Error(`no scripted reply for ${req.route}`)
    const value = typeof scripted === 'function' ? await scripted(req.fields, req) : scripted
    if (value === TRANSPORT_FAIL) throw new Error('transport failure')
    return { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) }
  }

  const track = async <T>(run: () => Promise<T>): Promise<T> => {
    handle.pending++
    try { return await run() } finally { handle.pending-- }
  }

  const platform = new MemoryPlatform({
    get: (url) => {
      const req = record(url)
      handle.requests.push(req)
      return track(() => respond(req, 'GET'))
    },
    upload: (up) => {
      const req = record(up.url)
      handle.requests.push(req)
      return track(() => respond(req, 'POST', up))
    },
  })
  Object.assign(platform.device, opts.device ?? {})
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.store.set(k, v)
  if (opts.session) platform.store.set(SESSION_KEY, JSON.stringify(opts.session))

  const host = new RecordingHost(platform, opts.pages ?? pages, tabBar, entryRoute)
  const entry = host.entry(route)
  if (!entry) throw new Error(`no page at ${route}`)
  host.components.set(route, (await entry.load()).default)
  await preloadControls()

  const wrapper = mount(Shell, { props: { host }, attachTo: document.body, global: { plugins: [{ install: installApp }] } })
  handle = new PageHandle(host, platform, wrapper)
  handle.waitsForServer = isInProcess(server)
  const url = '/' + route + (opts.query && Object.keys(opts.query).length ? '?' + new URLSearchParams(opts.query).toString().replace(/\+/g, '%20') : '')
  if (host.isTab(route)) host.switchTab('', url)
  else host.push('', url)
  await handle.flush()
  return handle
}
