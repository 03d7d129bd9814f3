/*
 * Opens each page of the page table without a session record and compares its relaunches, final
 * route and requests with its entry in the gate table. A catch-all scripted reply answers any
 * load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_ROUTE } from '../framework'
import { ANY_ROUTE, mountPage, type PageHandle } from '../framework/testing/mountPage'
import { pages } from '../pages.config'
import { gates, query } from './sessionGates'

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

/**
 * Drops the leading character so that the route compares equal to those of the page table.
 */
const login = LOGIN_ROUTE.slice(1)

describe('every page with no session record', () => {
  it('the gate table names every page of the page table', () => {
    // The order is compared too, so a new page needs its gate at the same position.
    expect(Object.keys(gates)).toEqual(pages.map((p) => p.route))
  })

  it.each(pages.map((p) => [p.route, gates[p.route].signedOut] as const))('%s, with no session record: %s', async (route, signedOut) => {
    h = await mountPage(route, { query, server: { [ANY_ROUTE]: { status: 1 } } })
    const relaunched = h.nav.filter((n) => n.kind === 'relaunch').map((n) => n.route)
    expect(relaunched).toEqual(signedOut.startsWith('login') ? [login] : [])
    expect(h.route).toBe(signedOut.startsWith('login') ? login : route)
    if (signedOut === 'login' || signedOut === 'stays') expect(h.requests).toEqual([])
    else {
      expect(h.requests.length).toBeGreaterThan(0)
      // A request without a token field counts as one with an empty token.
      expect(h.requests.map((r) => r.fields.token ?? '')).toEqual(h.requests.map(() => ''))
    }
    expect([h.toasts, h.dialogs]).toEqual([[], []])
  })
})
