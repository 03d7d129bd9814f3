/*
 * Checks the page that shows a web address in an iframe: how the address is taken from the query,
 * what a pull-down does and what happens to messages the web page posts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import UrlLink from './urllink.vue'

let h: PageHandle | undefined
// `h` is reset so that a test whose mount fails does not unmount the previous page again.
// Restoring the mocks gives `console.info` back after the logging test.
afterEach(() => { h?.unmount(); h = undefined; vi.useRealTimers(); vi.restoreAllMocks() })

const frame = () => h!.el().querySelector('iframe')

describe('in-app web page', () => {
  it('shows an address with its own query string whole', async () => {
    // The address has its own `&` separators and an encoded `back` value. It must not be cut at
    // the first `&`, and its `%3A%2F%2F` must stay encoded.
    const address = 'https://partner.example/pay?order=A1&sum=10.50&back=https%3A%2F%2Fq.example%2Fok%3Fx%3D1'
    h = await mountPage('pages/index/urllink', { query: { url: address } })
    expect(h.vm.url).toBe(address)
    expect(frame()!.getAttribute('src')).toBe(address)
  })

  it('is blank without an address', async () => {
    h = await mountPage('pages/index/urllink')
    expect(frame()).toBeNull()
  })

  it('reloads the web view on a pull and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    h = await mountPage('pages/index/urllink', { query: { url: 'https://partner.example/a' } })
    const first = frame()
    await h.pullDown()
    // `toBe` compares the elements themselves: the iframe is replaced by a new one with the same
    // address, which makes it load again.
    expect(frame()).not.toBe(first)
    expect(frame()!.getAttribute('src')).toBe('https://partner.example/a')
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('logs what the web page posts', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    h = await mountPage('pages/index/urllink', { query: { url: 'https://partner.example/a' } })
    h.page(UrlLink).getMessage({ detail: { data: [{ paid: true }] } })
    // Just the `detail.data` array is logged as JSON, behind the page's route.
    expect(info).toHaveBeenCalledWith('[pages/index/urllink] getMessage: [{"paid":true}]')
  })
})
