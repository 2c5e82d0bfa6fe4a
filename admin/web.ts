// The console's platform in the browser: fetch on its own origin (the session cookie goes along),
// XMLHttpRequest for uploads with progress, the console's own dialog and toast, a file chooser.
import { reactive } from 'vue'
import type { ChosenFile, ConfirmOptions, ConsolePlatform, ConsoleResponse } from './platform'

/** What the shell's dialog and toast show; the platform fills it. */
export const overlay = reactive({
  dialog: null as null | (ConfirmOptions & { text: string; done: (confirm: boolean) => void }),
  toast: '',
})

/**
 * Shared by successive toasts, so that a new one can cancel the clearing still pending for the one
 * before.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Keeps the HTTP status whatever the body holds: an empty body or one that is not JSON, such as an
 * HTML error page, gives `data` undefined instead of an exception. A failure while the body is
 * being read still rejects.
 */
async function parsed(res: Response): Promise<ConsoleResponse> {
  const text = await res.text()
  try {
    return { status: res.status, data: text === '' ? undefined : JSON.parse(text) }
  } catch {
    return { status: res.status, data: undefined }
  }
}

export function createWebConsole(onRoute: (route: string) => void): ConsolePlatform {
  return {
    async request(req) {
      const qs = new URLSearchParams((req.query ?? []).map(([k, v]) => [k, String(v)])).toString()
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), 60_000)
      try {
        const res = await fetch(req.url + (qs ? '?' + qs : ''), {
          method: req.method,
          credentials: 'same-origin',
          headers: { ...(req.body ? { 'Content-Type': 'application/json' } : {}), ...req.headers },
          body: req.body ? JSON.stringify(req.body) : undefined,
          signal: ctl.signal,
        })
        // The `await` matters: it holds back the `finally` until the body is read, so the
        // 60-second abort covers a stalled body as well as a slow answer.
        return await parsed(res)
      } finally {
        clearTimeout(timer)
      }
    },
    upload(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        // `total` is 0 when the browser cannot tell the length, so receivers must guard the
        // division, as `sendFile` does.
        xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.total)
        // Runs for every HTTP status, 4xx and 5xx included; such answers resolve, and the caller
        // judges them by `status`.
        xhr.onload = () => {
          let data: unknown
          try { data = JSON.parse(xhr.responseText) } catch { data = undefined }
          resolve({ status: xhr.status, data })
        }
        xhr.onerror = () => reject(new Error('upload failed'))
        const form = new FormData()
        if (req.file.blob) form.append('file', req.file.blob, req.file.name)
        xhr.send(form)
      })
    },
    ui: {
      toast(text) {
        overlay.toast = text
        // Without this, a toast shown 2000 ms after another would be wiped by the older timer
        // after 500 ms instead of staying its full 2500.
        clearTimeout(toastTimer)
        toastTimer = setTimeout(() => { overlay.toast = '' }, 2500)
      },
      confirm(o) {
        return new Promise((resolve) => {
          overlay.dialog = {
            ...o,
            text: '',
            done: (confirm) => {
              // Read before the dialog is cleared, since the typed text lives only there.
              // Cancelling resolves too, with `confirm` false.
              const reason = overlay.dialog?.text.trim() ?? ''
              overlay.dialog = null
              resolve({ confirm, reason })
            },
          }
        })
      },
    },
    pickFile(accept) {
      return new Promise<ChosenFile | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept
        input.hidden = true
        // Both outcomes end here: the hidden input leaves the page, and a cancelled choice becomes
        // null, which `uploadFile` turns into ''.
        const done = (f: File | undefined) => {
          input.remove()
          resolve(f ? { name: f.name, size: f.size, type: f.type, blob: f } : null)
        }
        input.onchange = () => done(input.files?.[0])
        input.oncancel = () => done(undefined)
        document.body.append(input)
        input.click()
      })
    },
    pickFiles(accept) {
      return new Promise<ChosenFile[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept
        input.multiple = true
        input.hidden = true
        const done = (files: File[]) => {
          input.remove()
          resolve(files.map((f) => ({ name: f.name, size: f.size, type: f.type, blob: f })))
        }
        input.onchange = () => done([...(input.files ?? [])])
        input.oncancel = () => done([])
        document.body.append(input)
        input.click()
      })
    },
    saveText(name, text, type) {
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, so Chinese text in
      // a CSV stays readable.
      const url = URL.createObjectURL(new Blob(['\ufeff' + text], { type }))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      document.body.append(a)
      a.click()
      a.remove()
      // The click only starts the download; revoking the address at once could cut it off.
      setTimeout(() => URL.revokeObjectURL(url), 1000)
    },
    nav: { go: onRoute },
  }
}
