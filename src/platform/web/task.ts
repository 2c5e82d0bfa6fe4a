/**
 * Ends the current task: the browser may paint, load and answer input before the rest of the work
 * runs (first, ahead of other waiting tasks, where the browser can say so).
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => {
    const c = new MessageChannel()
    c.port1.onmessage = () => { c.port1.close(); resolve() }
    c.port2.postMessage(null)
  })
}
