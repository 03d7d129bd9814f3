/*
 * Tests the plain browser scripts of the web windows by reading their source from disk and running
 * it in the test document. What they leave on `window`, the head and the html element is checked,
 * then removed after each test.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const folder = resolve(import.meta.dirname, '../../../hybrid/html/js')
/** Runs one of the scripts that the web windows load, as a page would. */
const run = (name: string) => new Function(readFileSync(resolve(folder, name), 'utf8'))()

type Bridge = { messageHandlers: Record<string, { postMessage(m: unknown): void }> }
const w = window as unknown as { webkit?: Bridge; PageUI?: { init(o?: object): Record<string, unknown> }; duoyou?: { inApp: boolean } }

// The shared setup clears the body alone, while these scripts write to the head, the html element
// and `window`. A viewport tag or bridge left over would change the next test's result.
afterEach(() => {
  delete w.webkit
  delete w.PageUI
  delete w.duoyou
  document.head.innerHTML = ''
  document.documentElement.className = ''
  document.documentElement.removeAttribute('data-in-app')
  vi.restoreAllMocks()
})

describe('partner-page script ww2', () => {
  it('sets up the page-UI library with its defaults and logs what is posted to "Browser"', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    run('pageui.js')
    // The spy has to go in between the two scripts: `ww2.js` calls `init` as soon as it runs.
    const init = vi.spyOn(w.PageUI!, 'init')
    run('ww2.js')
    expect(init).toHaveBeenCalledWith()
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('width=device-width')
    expect(document.documentElement.classList.contains('pageui')).toBe(true)
    w.webkit!.messageHandlers.Browser.postMessage('close')
    expect(logged).toHaveBeenCalledWith('wwwwclose')
  })

  it('keeps the other handlers of an existing bridge', () => {
    const other = { postMessage: vi.fn() }
    // The bridge must exist before the script runs, since the script extends what it finds.
    w.webkit = { messageHandlers: { share: other } }
    run('ww2.js')
    expect(w.webkit.messageHandlers.share).toBe(other)
    expect(typeof w.webkit.messageHandlers.Browser.postMessage).toBe('function')
  })
})

describe('page-UI library and partner stand-in', () => {
  it('applies options over the defaults once', () => {
    run('pageui.js')
    expect(w.PageUI!.init({ className: 'game' })).toMatchObject({ className: 'game', tapHighlight: false })
    // The second call returns the options of the first, so the class stays `game`.
    expect(w.PageUI!.init({ className: 'other' }).className).toBe('game')
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1)
  })

  it('marks the page as running inside the app', () => {
    run('duoyou.js')
    expect(document.documentElement.getAttribute('data-in-app')).toBe('quorvane')
    expect(w.duoyou?.inApp).toBe(true)
  })
})
