// What the browser offers a console screen. Screens see only this interface; the browser
// implementation is ./web.ts and the test double ./testing.ts.

export type Pairs = Array<[string, string | number]>

export interface ConsoleRequest {
  method: 'GET' | 'POST'
  /** Path on the console's own origin, without query string. */
  url: string
  query?: Pairs
  /** A JSON body (POST). */
  body?: Record<string, unknown>
  headers?: Record<string, string>
}

export interface ConsoleResponse {
  status: number
  /** The parsed JSON body; undefined when it was not JSON. */
  data: unknown
}

export interface ChosenFile {
  name: string
  size: number
  type: string
  /** The file itself, where the platform has one. */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: ChosenFile
  headers?: Record<string, string>
  onProgress?: (sent: number, total: number) => void
}

export interface ConfirmOptions {
  title: string
  content?: string
  /** Label of a reason field; the dialog then asks for a text. */
  reason?: string
  /** The reason must not be empty. */
  reasonRequired?: boolean
}

export interface ConsolePlatform {
  request(req: ConsoleRequest): Promise<ConsoleResponse>
  upload(req: UploadRequest): Promise<ConsoleResponse>
  ui: {
    toast(text: string): void
    /** The console's own dialog with "确定" and "取消"; the reason typed, when one was asked. */
    confirm(o: ConfirmOptions): Promise<{ confirm: boolean; reason: string }>
  }
  /** A file chooser (`accept` as the input's); null when nothing was chosen. */
  pickFile(accept: string): Promise<ChosenFile | null>
  /** A file chooser for several files at once; [] when nothing was chosen. */
  pickFiles(accept: string): Promise<ChosenFile[]>
  /** Saves a text as a file the operator downloads (CSV). */
  saveText(name: string, text: string, type: string): void
  nav: {
    /** Opens a console route ("withdrawals", "users?id=3"). */
    go(route: string): void
  }
}
