/*
 * Stands in for a phone in tests: actions such as dialling or opening a window are only appended
 * to public arrays, which a test reads afterwards. What the phone would answer comes from fields
 * the test sets beforehand, and network replies come from the backend handed to the constructor.
 * Both kinds of backend call pass through one timeout helper, so a backend that never settles
 * still ends in a rejection.
 */
import type { HttpReply, Platform, PickedImage, UploadRequest, WebWindowOptions } from './types'

export interface MemoryDevice {
  system: string
  imei: string | null
  oaid: string | null
  idfa: string
}

/**
 * Without `upload`, each upload is rejected, though still recorded.
 */
export interface MemoryBackend {
  get(url: string): Promise<HttpReply>
  upload?(req: UploadRequest): Promise<HttpReply>
}

/** A platform that records everything it is asked to do, for tests. */
export class MemoryPlatform implements Platform {
  readonly store = new Map<string, string>()
  readonly clipboard: string[] = []
  readonly opened: string[] = []
  readonly dialled: string[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  readonly saved: string[] = []
  readonly downloads: string[] = []
  readonly uploads: UploadRequest[] = []
  readonly windows: WebWindowOptions[] = []
  readonly fonts: { family: string; url: string }[] = []
  readonly addresses: string[] = []
  device: MemoryDevice = { system: 'Android', imei: '860000000000001', oaid: 'oaid-test-0001', idfa: '' }
  /** Pictures the next pickImages call returns; empty means the user cancelled. */
  picks: PickedImage[] = []
  /** Addresses that fail to download. */
  failingDownloads = new Set<string>()
  clipboardFails = false
  private backHandler: (() => void) | null = null

  constructor(private backend: MemoryBackend, private startUrl = '/') {}

  /**
   * Reads and writes go straight to `store`, so a test can fill it beforehand or inspect it later.
   * A missing key gives null, while a stored empty string comes back as it is.
   */
  storage = {
    get: (k: string) => this.store.get(k) ?? null,
    set: (k: string, v: string) => { this.store.set(k, v) },
    remove: (k: string) => { this.store.delete(k) },
  }

  /**
   * Only the address is kept from `show`. A second `onBack` replaces the first handler, and
   * `back()` does nothing until one is set.
   */
  history = {
    initialUrl: () => this.startUrl,
    show: (url: string) => { this.addresses.push(url) },
    onBack: (h: () => void) => { this.backHandler = h },
  }

  /** Presses the phone's back key. */
  back(): void { this.backHandler?.() }

  get(url: string, timeoutMs: number): Promise<HttpReply> {
    return withTimeout(this.backend.get(url), timeoutMs)
  }

  upload(req: UploadRequest, timeoutMs: number): Promise<HttpReply> {
    // Recorded before anything can fail, so `uploads` also holds attempts that were rejected or
    // timed out.
    this.uploads.push(req)
    if (!this.backend.upload) return Promise.reject(new Error('no upload backend'))
    return withTimeout(this.backend.upload(req), timeoutMs)
  }

  async download(url: string): Promise<string> {
    this.downloads.push(url)
    if (this.failingDownloads.has(url)) throw new Error('download failed')
    return 'tmp://' + url
  }

  async pickImages(count: number): Promise<PickedImage[]> {
    // Chosen pictures leave the queue: with three in `picks` and a count of 2, the first call
    // returns two, the second one, and the third rejects as cancelled.
    const picked = this.picks.splice(0, count)
    if (!picked.length) throw new Error('cancelled')
    return picked
  }

  previewImages(urls: string[], current: number): void { this.previews.push({ urls, current }) }
  async saveToAlbum(path: string): Promise<void> { this.saved.push(path) }

  async setClipboard(text: string): Promise<void> {
    // Refused text is not recorded.
    if (this.clipboardFails) throw new Error('clipboard refused')
    this.clipboard.push(text)
  }

  openBrowser(url: string): void { this.opened.push(url) }
  dial(phone: string): void { this.dialled.push(phone) }
  systemName(): string { return this.device.system }

  async deviceInfo(): Promise<{ imei: string }> {
    if (this.device.imei === null) throw new Error('no device information')
    return { imei: this.device.imei }
  }

  async oaid(): Promise<string> {
    // An empty string counts as no OAID here, whereas `deviceInfo` rejects only for a null imei.
    if (!this.device.oaid) throw new Error('no OAID')
    return this.device.oaid
  }

  advertisingId(): string { return this.device.idfa }
  openWebWindow(o: WebWindowOptions): void { this.windows.push(o) }
  loadFont(family: string, url: string): void { this.fonts.push({ family, url }) }
}

/**
 * Whichever comes first settles the result, and a later outcome is ignored. Timing out does not
 * stop the work behind `p`. The timer is cleared on success and failure alike, so none is left
 * running after a test.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    p.then((v) => { clearTimeout(timer); resolve(v) }, (e) => { clearTimeout(timer); reject(e) })
  })
}
