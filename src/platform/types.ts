// What a phone offers a screen. Screens and services see only this interface; the browser
// implementation lives in ./web and the test double in ./testing.

export type Query = Record<string, string>

/** Query parameters as ordered pairs, so a screen's order reaches the wire unchanged. */
export type QueryPairs = Array<[string, string | number]>

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Full address without query string. */
  url: string
  query?: QueryPairs
  /** POST body: sent as a form (`form`) or as a JSON object (`json`). */
  body?: Record<string, unknown>
  bodyType?: 'form' | 'json'
  /** Milliseconds; 60000 unless given. */
  timeout?: number
  /** Asked ahead of the screen that needs it: the answer is kept for the identical GET that follows (once). */
  early?: boolean
}

export interface HttpResponse {
  status: number
  /** Parsed JSON body, or undefined when the body was not JSON. */
  data: unknown
  /** When the request went out, if it went out before it was asked for (started early). */
  sentAt?: number
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Multipart field name of the file. */
  name: string
  formData?: Record<string, string>
  onProgress?: (sent: number, total: number) => void
}

export interface DownloadTask {
  /** Resolves with the HTTP status and a local address of the downloaded file. */
  done: Promise<{ status: number; file: string }>
  abort(): void
}

export interface DownloadRequest {
  url: string
  onProgress?: (written: number, expected: number) => void
}

export interface PickedFile {
  /** An address the page can show (object URL in the browser). */
  path: string
  size: number
  name: string
  type: string
  /** The underlying file object where the platform has one. */
  blob?: Blob
  /** Video duration in seconds, when known. */
  duration?: number
}

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone; 'success' (default) adds a tick. */
  icon?: 'none' | 'success' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * Overlays. Dialogs, sheets, alerts and the picture viewer take an optional signal: when it aborts
 * they close (a dialog as cancelled, a sheet as dismissed). The page runtime gives each page a UI
 * bound to the page, so what a screen opened closes when the user leaves it.
 */
export interface UI {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions, signal?: AbortSignal): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[], signal?: AbortSignal): Promise<number>
  showLoading(title?: string): void
  hideLoading(): void
  /** One-button system alert. */
  alert(content: string, signal?: AbortSignal): Promise<void>
  previewImage(urls: string[], current?: number, signal?: AbortSignal): void
}

export interface NavBarColor {
  frontColor: '#000000' | '#ffffff' | string
  backgroundColor: string
}

export interface Nav {
  /** Pushes a route ("/pages/...?a=1"). Resolves false when the path is not in the route table. */
  push(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  back(delta?: number): void
  switchTab(url: string): Promise<boolean>
  /** Title bar of the calling screen. */
  setTitle(title: string): void
  /** Resolves when the change has been applied. */
  setBarColor(color: NavBarColor): Promise<void>
  /** Scrolls the calling screen. */
  pageScrollTo(top: number): void
  /** Puts a text into the calling screen's title-bar search box. */
  setSearchText(text: string): void
  /**
   * Changes parameters of the calling screen's own address in place (the history entry is
   * replaced, nothing is opened again), so a reload, a copied address or the way back returns to
   * what it shows.
   */
  setQuery?(query: Record<string, string | number>): void
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  windowWidth: number
  windowHeight: number
  /** Bottom safe-area inset in px; 0 until known. */
  safeAreaBottom: number
  /** The installed application's version as the platform reports it. */
  appVersion: string
  /** The user asked to save data, or the link is a 2G one: load no more than is needed now. */
  readonly lowData?: boolean
}

export interface PaintNode {
  type: 'view' | 'image' | 'text' | 'qrcode'
  /** image: picture address; text: the text; qrcode: the text to encode. */
  content?: string
  css?: Record<string, string | number>
  children?: PaintNode[]
}

export interface Painter {
  /** Paints the tree off screen; resolves with the address of a PNG of the result. */
  paint(tree: PaintNode, opts?: { width?: number; pixelRatio?: number }): Promise<string>
}

/** The payment sheet: hands an order to the provider and comes back; the order's state is the server's to tell. */
export interface PaySheet {
  /**
   * Opens the provider's page the server named for an order. Resolves when the user is back in
   * the app (the page was closed or left); when the page had to replace the app, it never
   * resolves and the app starts again at the return address the provider links to.
   */
  open(url: string): Promise<void>
}

export interface Platform {
  storage: {
    /** A missing or unreadable value reads as undefined. */
    get<T = unknown>(key: string): T | undefined
    set(key: string, value: unknown): void
    remove(key: string): void
    clear(): void
  }
  /** Rejects on transport failure (no network, time-out); resolves for any HTTP status. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): DownloadTask
  ui: UI
  nav: Nav
  clipboard: { write(text: string): Promise<void> }
  dialer: { call(phone: string): void }
  /** Opens an address in the system browser. */
  browser: { open(url: string): void }
  /** Starts the application that handles an address (store links). */
  openApp(url: string): Promise<void>
  /** Hands a downloaded package to the installer. */
  install(file: string): Promise<void>
  pickImages(opts: { count: number; sizeType?: string[] }): Promise<PickedFile[]>
  pickVideo(opts: { maxDuration?: number }): Promise<PickedFile | null>
  qr: { toDataURL(text: string, size?: number): Promise<string> }
  painter: Painter
  /**
   * Saving pictures. A refusal for want of permission rejects with a message containing "auth deny";
   * `openSettings` opens the app's permission settings where the platform has them.
   */
  album: { saveImage(path: string, fileName?: string): Promise<void>; openSettings?(): void }
  system: SystemInfo
  /** The host's extension configuration at start, when it offers one. */
  extConfig(): Record<string, unknown> | undefined
  pay: PaySheet
  /** The system share sheet for an address; resolves false when there is none (nothing was shown). */
  share(o: { title: string; url: string }): Promise<boolean>
}
