/** The rules every page follows: the session record, the request form, reply handling with
 * session expiry, the paged list, pull-down refresh, the shared image actions and the popup sheet. */
import { defineComponent } from 'vue'
// Not from the page table: that module holds the entry page, which uses these conventions.
import { $serverUrl, networkTimeout } from '../common/server'
import type { HttpReply, PickedImage } from '../platform/types'
import type { PageContext } from './host'
import { withQuery } from './route'

export const SESSION_KEY = 'uerInfo'
export const LOGIN_ROUTE = '/pages/ucenter/login'
export const HOME_ROUTE = '/pages/index/index'
export const TRANSPORT_FAILURE = '请求失败，请重试!'

export interface SessionRecord { token: string; name: string; [field: string]: unknown }

/** A reply envelope: `status`, `message` and the route's own fields, as the server sent them. */
export interface Reply { status?: unknown; message?: string; [field: string]: unknown }

/** The part of a page that the conventions use. */
export interface PageVm { $page: PageContext }

/** A page that identifies its user: it keeps the token its sign-in check read. */
export interface SignedInPage extends PageVm { token: string }

export type Fields = Record<string, unknown>

/** Status values, flags and link types from replies compare loosely: 1 and "1" are the same. */
export function same(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

export const isSuccess = (reply: Reply): boolean => same(reply.status, 1)
export const isExpired = (reply: Reply): boolean => same(reply.status, -99)

// ---- session record ----

export function readSession(page: PageVm): SessionRecord | null {
  const raw = page.$page.platform.storage.get(SESSION_KEY)
  if (raw === null) return null
  try {
    const rec = JSON.parse(raw)
    return rec && typeof rec === 'object' ? { ...rec, token: String(rec.token ?? ''), name: String(rec.name ?? '') } : null
  } catch {
    return null
  }
}

export function writeSession(page: PageVm, record: SessionRecord): void {
  page.$page.platform.storage.set(SESSION_KEY, JSON.stringify(record))
}

export function removeSession(page: PageVm): void {
  page.$page.platform.storage.remove(SESSION_KEY)
}

/** The sign-in check that opens a page's load handler: fills `token` from the record. Without a
 * record the page relaunches the login page, unless it is one that stays signed out ("stay").
 * Returns whether the page may send its load requests (a non-empty token). */
export function signInCheck(page: SignedInPage, mode: 'login' | 'stay' = 'login'): boolean {
  const rec = readSession(page)
  if (rec) page.token = rec.token
  else if (mode === 'login') page.$page.relaunch(LOGIN_ROUTE)
  return !!page.token
}

// ---- requests ----

export interface RequestOptions {
  /** What "-99" does: switch to the home tab (default), relaunch the login page, or nothing (the reply is the page's). */
  expiry?: 'home' | 'login' | 'none'
  /** Show the transport-failure dialog when no reply comes. */
  failDialog?: boolean
}

/** The address of a route with its fields in the order given. */
export function routeUrl(route: string, fields: Fields = {}): string {
  return withQuery($serverUrl + route, fields)
}

/** Session expiry: the record goes, the home tab shows (closing every pushed page), no message. */
export function endSession(page: PageVm, to: 'home' | 'login' = 'home'): void {
  removeSession(page)
  if (to === 'login') page.$page.relaunch(LOGIN_ROUTE)
  else page.$page.switchTab(HOME_ROUTE)
}

/** GET a route with its fields as query values. Resolves with the reply to handle, or null when
 * there is nothing to handle: no reply (transport failure), a body that is not a JSON object, or a
 * session expiry that has been dealt with. The HTTP status is not looked at. `R` names the fields the
 * page reads of the route's reply; the server's values are not checked against it. */
export async function request<R extends Reply = Reply>(page: PageVm, route: string, fields: Fields = {}, opts: RequestOptions = {}): Promise<R | null> {
  let body: string
  try {
    body = (await page.$page.platform.get(routeUrl(route, fields), networkTimeout)).body
  } catch {
    if (opts.failDialog) void page.$page.alert(TRANSPORT_FAILURE)
    return null
  }
  let reply: unknown
  try { reply = JSON.parse(body) } catch { return null }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null
  const env = reply as R
  const expiry = opts.expiry ?? 'home'
  if (expiry !== 'none' && isExpired(env)) {
    endSession(page, expiry)
    return null
  }
  return env
}

/** Shows a refusal's message as a toast; true when the reply is a success. */
export function successOrToast(page: PageVm, reply: Reply): boolean {
  if (isSuccess(reply)) return true
  if (reply.message) page.$page.toast(String(reply.message))
  return false
}

// ---- picture uploads ----

/** One picture picked by the user; null when the user picked none. */
export async function pickPicture(page: PageVm): Promise<PickedImage | null> {
  try {
    return (await page.$page.platform.pickImages(1))[0] ?? null
  } catch {
    return null
  }
}

/** Uploads one picture in the app's upload form (the picture as the file `file`, the field `token`).
 * Resolves with the reply whatever its HTTP status, or null when no reply came. */
export async function uploadPicture(page: SignedInPage, route: string, image: PickedImage): Promise<HttpReply | null> {
  try {
    return await page.$page.platform.upload({ url: routeUrl(route), image, fieldName: 'file', formData: { token: page.token } }, networkTimeout)
  } catch {
    return null
  }
}

/** A picture upload whose reply is an envelope carrying the stored address in `field`. Resolves with the
 * reply when the picture was taken, or null when it was not: no reply or no envelope (toast `failed`),
 * "-99" (the session ends), a refusal or no address (its message, or `failed`). */
export async function uploadPictureFor(page: SignedInPage, route: string, image: PickedImage, field: string, failed: string): Promise<Reply | null> {
  const res = await uploadPicture(page, route, image)
  let reply: Reply | null = null
  try { reply = res ? JSON.parse(res.body) : null } catch { /* not an envelope */ }
  if (!reply || typeof reply !== 'object') {
    page.$page.toast(failed)
    return null
  }
  if (isExpired(reply)) {
    endSession(page)
    return null
  }
  const stored = reply[field]
  if (!isSuccess(reply) || typeof stored !== 'string' || !stored) {
    page.$page.toast(reply.message ? String(reply.message) : failed)
    return null
  }
  return reply
}

// ---- paged list ----

export type LoadState = 'more' | 'loading' | 'noMore'

/** One paged list of a page: `rows` names the page's field that holds the rows; the page's `page`
 * and `status` fields hold the last page number asked for and the load-more state. */
export interface PagedList<R extends string> {
  /** Rows per page, never sent. */
  size: number
  rows: R
  /** The reply field that carries the rows. */
  list: string
  /** Sends the route for one page number. */
  fetch(page: number): Promise<Reply | null>
}

/** A page holding the paged list whose rows are in its field `R`. */
export type ListPage<R extends string> = PageVm & { [K in R]: unknown[] } & { page: number; status: string }

// Resets per page and list, so that a reply asked for before a reset adds nothing after it.
const generations = new WeakMap<object, Map<string, number>>()
const generation = (vm: PageVm, rows: string) => generations.get(vm.$page)?.get(rows) ?? 0

/** The list's fields as the framework writes them; the page's own types are checked where it names them. */
const fieldsOf = <R extends string>(vm: ListPage<R>) => vm as unknown as { page: number; status: LoadState } & Record<R, unknown[]>

/** One step: asks for the next page unless the end is reached, appends its rows, tests the end. */
export async function pagedStep<R extends string>(vm: NoInfer<ListPage<R>>, list: PagedList<R>): Promise<void> {
  const state = fieldsOf<R>(vm)
  if (state.status === 'noMore') return
  state.status = 'loading'
  state.page = Number(state.page) + 1
  const asked = state.page
  const gen = generation(vm, list.rows)
  const reply = await list.fetch(asked)
  if (!reply || gen !== generation(vm, list.rows)) return
  const rows = reply[list.list]
  if (!Array.isArray(rows)) return
  state[list.rows].push(...rows)
  if (list.size * asked >= Number(reply.count)) state.status = 'noMore'
}

/** Empties the rows and returns the list to its start; the caller runs the next step. */
export function pagedReset<R extends string>(vm: NoInfer<ListPage<R>>, list: Pick<PagedList<R>, 'rows'>): void {
  const gens = generations.get(vm.$page) ?? new Map<string, number>()
  gens.set(list.rows, generation(vm, list.rows) + 1)
  generations.set(vm.$page, gens)
  const state = fieldsOf<R>(vm)
  ;(state as Record<string, unknown>)[list.rows] = []
  state.page = 0
  state.status = 'more'
}

/** Pull-down refresh stops its indicator 1000 ms after the pull, whether or not the replies came. */
export function stopPullDownLater(vm: PageVm): void {
  setTimeout(() => vm.$page.stopPullDownRefresh(), 1000)
}

// ---- shared actions ----

/** Downloads a picture and saves it to the album, then toasts "图片保存成功"; a failure shows nothing. */
export async function saveImage(vm: PageVm, url: string): Promise<void> {
  const platform = vm.$page.platform
  try {
    const file = await platform.download(url, networkTimeout)
    await platform.saveToAlbum(file)
  } catch {
    return
  }
  vm.$page.toast('图片保存成功', 2200)
}

/** Opens the full-screen preview on a list holding that one picture. */
export function previewImage(vm: PageVm, url: string): void {
  vm.$page.platform.previewImages([url], 0)
}

/** Puts a text into the clipboard and toasts "复制成功"; a failure shows nothing. */
export async function copyText(vm: PageVm, text: unknown): Promise<void> {
  try {
    await vm.$page.platform.setClipboard(String(text))
  } catch {
    return
  }
  vm.$page.toast('复制成功')
}

/** Page handlers `save`, `pro` and `copy`. */
export const imageActions = defineComponent({
  methods: {
    save(url: string) { return saveImage(this, url) },
    pro(url: string) { previewImage(this, url) },
    copy(text: string) { return copyText(this, text) },
  },
})

/** The popup sheet: open while `type` is "bottom-share". */
export const popupSheet = defineComponent({
  data() { return { type: '' } },
  methods: {
    togglePopup(value: string) { this.type = value },
    hidePopup() { this.type = '' },
  },
})

// ---- logging ----

const MASK = '***'

/** A log line with its place in the page; the session token never appears in it: neither the
 * page's nor the stored one, nor any `token` field or query value (a sign-in reply carries one). */
export function log(vm: PageVm & { token?: unknown }, place: string, text: unknown): void {
  let line = typeof text === 'string' ? text : JSON.stringify(text) ?? String(text)
  const tokens = [vm.token, readSession(vm)?.token].filter((t): t is string => typeof t === 'string' && t !== '')
  for (const token of tokens) line = line.split(token).join(MASK)
  line = line.replace(/([?&]token=)[^&\s"]*/g, '$1' + MASK).replace(/("token"\s*:\s*)"[^"]*"/g, '$1"' + MASK + '"')
  console.info(`[${vm.$page.route}] ${place}: ${line}`)
}
