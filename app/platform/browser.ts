import type { HttpReply, Platform, PickedImage, UploadRequest, WebWindowOptions } from './types'

const DEVICE_KEY = 'quorvane.device'

/** Device identifiers are settings in the browser: stored once under `quorvane.device` and editable there. */
interface DeviceSettings { system: string; imei: string; oaid: string; idfa: string }

function randomDigits(n: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(n))
  return Array.from(bytes, (b) => String(b % 10)).join('')
}

function deviceSettings(): DeviceSettings {
  const stored = localStorage.getItem(DEVICE_KEY)
  if (stored) {
    try { return JSON.parse(stored) as DeviceSettings } catch { /* rewritten below */ }
  }
  const ios = /iPhone|iPad|iPod/.test(navigator.userAgent)
  const made: DeviceSettings = {
    system: ios ? 'iOS' : 'Android',
    imei: '86' + randomDigits(13),
    oaid: ios ? '' : crypto.randomUUID(),
    idfa: ios ? crypto.randomUUID().toUpperCase() : '',
  }
  localStorage.setItem(DEVICE_KEY, JSON.stringify(made))
  return made
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try { return await run(ctrl.signal) } finally { clearTimeout(timer) }
}

async function toReply(res: Response): Promise<HttpReply> {
  return { status: res.status, body: await res.text() }
}

/** The home content request that the entry document sends before this script has loaded (early-home.js). */
interface EarlyRequest { url: string; reply: Promise<HttpReply> }
declare global { interface Window { __qvEarlyHome?: EarlyRequest } }

const pathOf = (url: string) => url.split('?')[0]

/**
 * The early reply, for the first request of the early request's address: taken once, and only when that request
 * asks for exactly the same (the same session); otherwise it is dropped and the request goes out as usual.
 */
function takeEarlyReply(url: string): Promise<HttpReply> | null {
  const early = window.__qvEarlyHome
  if (!early || pathOf(early.url) !== pathOf(url)) return null
  delete window.__qvEarlyHome
  return early.url === url ? early.reply : null
}

/** Settles as `reply` does, or rejects once `signal` aborts. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    reply.then(resolve, reject)
  })
}

function openWebWindow(o: WebWindowOptions): void {
  const layer = document.createElement('div')
  layer.className = 'qv-webwindow'
  layer.dataset.id = o.id
  const bar = document.createElement('div')
  bar.className = 'qv-webwindow__bar'
  bar.style.background = o.titleBar.background
  bar.style.color = o.titleBar.color
  const back = document.createElement('button')
  back.className = 'qv-webwindow__back'
  back.setAttribute('aria-label', '返回')
  back.textContent = '‹'
  back.style.color = o.titleBar.color
  back.onclick = () => layer.remove()
  const title = document.createElement('span')
  title.textContent = o.title
  bar.append(back, title)
  const frame = document.createElement('iframe')
  frame.className = 'qv-webwindow__frame'
  frame.src = o.url
  frame.addEventListener('load', () => {
    // Scripts can be attached only where the page shares our origin (the partner stand-ins do).
    const doc = frame.contentDocument
    if (!doc) return
    for (const src of o.scripts) {
      const s = doc.createElement('script')
      s.src = new URL(src, location.href).href
      s.async = false
      doc.head.appendChild(s)
    }
  })
  layer.append(bar, frame)
  document.body.appendChild(layer)
}

class BrowserHistory {
  private guard = false
  private skipNext = false
  private pendingUrl = ''

  initialUrl(): string { return location.pathname + location.search }

  show(url: string, hasPushed: boolean): void {
    const full = '/' + url.replace(/^\//, '')
    if (hasPushed && !this.guard) {
      history.pushState({ qv: 1 }, '', full)
      this.guard = true
    } else if (!hasPushed && this.guard) {
      // Drop the entry that catches the back button, then show the new address.
      this.guard = false
      this.skipNext = true
      this.pendingUrl = full
      history.back()
    } else {
      history.replaceState(history.state, '', full)
    }
  }

  onBack(handler: () => void): void {
    window.addEventListener('popstate', () => {
      if (this.skipNext) {
        this.skipNext = false
        history.replaceState(null, '', this.pendingUrl)
        return
      }
      if (!this.guard) return
      this.guard = false
      handler()
    })
  }
}

/**
 * How every request of the API goes out. It carries no cookie (the token travels in the fields), so it asks for none:
 * Chrome then keeps these requests on connections of their own, and a reply never waits behind the pictures of a page.
 */
const API_REQUEST: RequestInit = { referrerPolicy: 'no-referrer', credentials: 'omit' }

export function browserPlatform(): Platform {
  const loadedFonts = new Set<string>()
  return {
    storage: {
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    history: new BrowserHistory(),
    get: (url, timeoutMs) => withTimeout(timeoutMs, (signal) => {
      const send = () => fetch(url, { ...API_REQUEST, signal }).then(toReply)
      const early = takeEarlyReply(url)
      // An early request that failed is sent again, within the time this request has.
      return early ? untilAborted(early, signal).catch((err) => (signal.aborted ? Promise.reject(err) : send())) : send()
    }),
    upload: (req: UploadRequest, timeoutMs) => withTimeout(timeoutMs, (signal) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const data = req.image.file ?? (req.image.bytes ? new Blob([req.image.bytes as BlobPart]) : null)
      if (!data) return Promise.reject(new Error('no picture data'))
      form.append(req.fieldName, data, req.image.name ?? 'image')
      return fetch(req.url, { ...API_REQUEST, method: 'POST', body: form, signal }).then(toReply)
    }),
    download: (url, timeoutMs) => withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal, referrerPolicy: 'no-referrer' })
      if (!res.ok) throw new Error(`download failed: ${res.status}`)
      return URL.createObjectURL(await res.blob())
    }),
    pickImages: (count) => new Promise<PickedImage[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.onchange = () => {
        const files = Array.from(input.files ?? []).slice(0, count)
        if (!files.length) return reject(new Error('cancelled'))
        resolve(files.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name })))
      }
      input.click()
    }),
    previewImages: (urls, current) => {
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')])
        .then(([m]) => m.showImagePreview({ images: urls, startPosition: current }))
    },
    saveToAlbum: async (localPath) => {
      const a = document.createElement('a')
      a.href = localPath
      a.download = 'quorvane-' + Date.now() + '.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    setClipboard: (text) => navigator.clipboard.writeText(text),
    openBrowser: (url) => { window.open(url, '_blank', 'noopener,noreferrer') },
    dial: (phone) => { location.href = 'tel:' + encodeURIComponent(phone) },
    systemName: () => deviceSettings().system,
    deviceInfo: async () => ({ imei: deviceSettings().imei }),
    oaid: async () => {
      const id = deviceSettings().oaid
      if (!id) throw new Error('no OAID')
      return id
    },
    advertisingId: () => deviceSettings().idfa,
    openWebWindow,
    loadFont: (family, url) => {
      if (loadedFonts.has(family)) return
      loadedFonts.add(family)
      const face = new FontFace(family, `url(${url})`)
      document.fonts.add(face)
      face.load().catch(() => loadedFonts.delete(family))
    },
  }
}
