// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { holdFocus } from './focus'
import { createUI } from './ui'

// jsdom lays nothing out: every element counts as shown.
beforeAll(() => {
  // The focusable filter in focus.ts drops elements without client rects, so without this one fake
  // rect a dialog would seem to hold no controls and its box would take the focus.
  HTMLElement.prototype.getClientRects = function () { return [{}] as unknown as DOMRectList }
})
// Clears elements only: the module's stack of held dialogs outlives a test, so each test has to
// release or answer what it opened.
afterEach(() => { document.body.innerHTML = '' })

/**
 * Sent from the focused element so it passes the document's listeners, and cancelable so that
 * preventDefault in one shows as defaultPrevented in the next. A synthetic Tab moves no focus by
 * itself, so a changed focus is the handler's work.
 */
const key = (k: string, shift = false) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }))

function box(...labels: string[]): HTMLElement {
  const b = document.createElement('div')
  for (const l of labels) {
    const btn = document.createElement('button')
    btn.textContent = l
    b.append(btn)
  }
  document.body.append(b)
  return b
}
const focused = () => document.activeElement?.textContent

describe('holding the focus in a dialog', () => {
  it('takes the focus, keeps Tab inside both ways, closes with Escape and gives the focus back', () => {
    const opener = box('open').querySelector('button')!
    opener.focus()
    const escape = vi.fn()
    const release = holdFocus(box('a', 'b', 'c'), { escape })
    expect(focused()).toBe('a')
    // From 'a' at index 0, Shift+Tab wraps to the last of three; the plain Tab then wraps from
    // index 2 back to 0.
    key('Tab', true)
    expect(focused()).toBe('c')
    key('Tab')
    expect(focused()).toBe('a')
    key('Escape')
    expect(escape).toHaveBeenCalledOnce()
    release()
    expect(document.activeElement).toBe(opener)
  })

  it('lets only the top of stacked dialogs answer, and hands the focus back down', () => {
    const first = box('x', 'y')
    const closeFirst = vi.fn()
    const releaseFirst = holdFocus(first, { escape: closeFirst })
    // Moves off the first control, so that 'y' below proves the focus returns to the exact element
    // it left.
    first.querySelectorAll('button')[1]!.focus()
    const closeTop = vi.fn()
    const releaseTop = holdFocus(box('top'), { escape: closeTop })
    key('Escape')
    expect([closeTop.mock.calls.length, closeFirst.mock.calls.length]).toEqual([1, 0])
    releaseTop()
    expect(focused()).toBe('y')
    // Empties the stack, which takes the key listener off the document, so the Escape after it
    // reaches no dialog.
    releaseFirst()
    key('Escape')
    expect(closeFirst).not.toHaveBeenCalled()
  })
})

describe('keyboard activation', () => {
  it('turns Enter and Space on an element acting as a button into a tap, once, and leaves real buttons alone', () => {
    const d = document.createElement('div')
    d.setAttribute('role', 'button')
    // Without a tabindex the div could not take the focus and the keys would go elsewhere.
    d.tabIndex = 0
    const b = document.createElement('button')
    document.body.append(d, b)
    const taps = vi.fn()
    const native = vi.fn()
    d.onclick = taps
    b.onclick = native
    d.focus()
    key('Enter')
    key(' ')
    b.focus()
    key('Enter')
    expect(taps).toHaveBeenCalledTimes(2)
    expect(native).not.toHaveBeenCalled() // the browser's own activation, not ours
  })
})

describe('system dialogs', () => {
  it('are named dialogs that focus their button, answer Escape as the way out, and return the focus', async () => {
    const ui = createUI()
    const opener = box('open').querySelector('button')!
    opener.focus()
    const asked = ui.modal({ title: '提示', content: '确定退出？' })
    const d = document.querySelector('[role="dialog"]')!
    expect(d.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    // The focus is on the button at once, and Escape answers before the focus module is in.
    expect(focused()).toBe('确定')
    key('Escape')
    expect(await asked).toEqual({ confirm: false, cancel: true })
    expect(document.activeElement).toBe(opener)
    // A dialog with one button: Escape is that button.
    const alone = ui.modal({ content: '已保存', showCancel: false })
    await vi.waitFor(() => expect(focused()).toBe('确定'))
    key('Escape')
    expect(await alone).toEqual({ confirm: true, cancel: false })
    const sheet = ui.actionSheet(['保存图片', '分享'])
    await vi.waitFor(() => expect(focused()).toBe('保存图片'))
    key('Escape')
    // No item was picked, so the answer is an index no entry can have.
    expect(await sheet).toBe(-1)
  })
})
