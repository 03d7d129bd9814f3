/** Every phone service the pages use sits behind this interface: the browser build serves a real
 * browser, the memory build records everything for tests. */

export interface HttpReply {
  /** HTTP status; the pages ignore it except for the proof upload. */
  status: number
  body: string
}

/** A picture chosen by the user: `path` is what pages show and upload; `file` the bytes where known. */
export interface PickedImage {
  path: string
  file?: Blob
  name?: string
  /** The picture's bytes, where a test gives them instead of a Blob. */
  bytes?: Uint8Array
}

export interface UploadRequest {
  url: string
  image: PickedImage
  /** Name of the multipart file field. */
  fieldName: string
  /** Further text fields of the form, in order. */
  formData?: Record<string, string>
}

export interface WebWindowOptions {
  id: string
  title: string
  url: string
  titleBar: { background: string; color: string }
  /** Script addresses attached to the window's pages, in order. */
  scripts: string[]
  /** "start": attach as soon as the window exists; "loaded": once its page reports that it finished loading. */
  attach: 'start' | 'loaded'
}

export interface Storage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** What the framework needs of the address bar and the back button. */
export interface HistoryPort {
  /** The address the app was opened at (path and query). */
  initialUrl(): string
  /** Show `url` as the current address; `hasPushed` tells whether a pushed page is on top. */
  show(url: string, hasPushed: boolean): void
  /** Called when the user presses the browser's or phone's back button. */
  onBack(handler: () => void): void
}

export interface Platform {
  storage: Storage
  history: HistoryPort
  /** GET; rejects on a transport failure or after `timeoutMs`. */
  get(url: string, timeoutMs: number): Promise<HttpReply>
  /** Multipart POST of one picture. */
  upload(req: UploadRequest, timeoutMs: number): Promise<HttpReply>
  /** Downloads an address to a temporary file and resolves with its local path. */
  download(url: string, timeoutMs: number): Promise<string>
  pickImages(count: number): Promise<PickedImage[]>
  previewImages(urls: string[], current: number): void
  saveToAlbum(localPath: string): Promise<void>
  setClipboard(text: string): Promise<void>
  openBrowser(url: string): void
  dial(phone: string): void
  /** "Android" or "iOS". */
  systemName(): string
  deviceInfo(): Promise<{ imei: string }>
  /** Rejects when the phone has no OAID. */
  oaid(): Promise<string>
  /** The iOS advertising identifier as its UUID text; empty when not available. */
  advertisingId(): string
  openWebWindow(options: WebWindowOptions): void
  /** Registers a font family for the page icons. */
  loadFont(family: string, url: string): void
}
