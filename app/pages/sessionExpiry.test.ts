/*
 * Builds one test per page and expiring request from the gates table, mounts the page with a
 * signed-in session and lets the server answer -99. The expected outcome is one of three: the
 * session stays and so does the page, or it is cleared and the user lands on the login page or on
 * home.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOME_ROUTE, LOGIN_ROUTE } from '../framework'
import { ANY_ROUTE, mountPage, type PageHandle, type ScriptedServer } from '../framework/testing/mountPage'
import { pages } from '../pages.config'
import { gates, query, quietHome, signedIn } from './sessionGates'

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

const home = HOME_ROUTE.slice(1)
const login = LOGIN_ROUTE.slice(1)

describe('every page on a session expiry', () => {
  // A page whose expiry is null yields no case. One with routes yields a case for each, and one
  // without them a single case in which every request may expire.
  const cases = pages.flatMap((p) => {
    const { expiry, routes } = gates[p.route]
    return expiry === null ? [] : (routes ?? [ANY_ROUTE]).map((from) => [p.route, from, expiry] as const)
  })
  // The status in both forms, a number and a text, taken in turn.
  const expiries = cases.map(([route, from, expiry], i) => [route, from, i % 2 ? '-99' : -99, expiry] as const)

  it.each(expiries)('%s, on "-99" from %s (%j): %s', async (route, from, status, expiry) => {
    const server: ScriptedServer = from === ANY_ROUTE
      ? { ...(route === home ? {} : quietHome), [ANY_ROUTE]: { status, message: '登录已失效' } }
      : { [ANY_ROUTE]: { status: 1 }, [from]: { status, message: '登录已失效' } }
    h = await mountPage(route, { query, session: signedIn, server })
    // Without this check a page that never sends the request could pass without having met an
    // expiry.
    if (from !== ANY_ROUTE) expect(h.requests.map((r) => r.route)).toContain(from)
    expect(h.toasts).toEqual(gates[route].toasts ?? [])
    expect(h.dialogs).toEqual([])
    const opened = h.nav.slice(1).map((n) => [n.kind, n.route])
    if (expiry === 'read') {
      expect([h.session(), h.route, opened]).toEqual([signedIn, route, []])
      return
    }
    expect(h.session()).toBeNull()
    expect(h.host.stack).toHaveLength(0)
    if (expiry === 'login') {
      expect([h.route, opened]).toEqual([login, [['relaunch', login]]])
    } else {
      expect(h.route).toBe(home)
      // every is true for an empty list, so the length is checked first. Several switches are
      // allowed, as long as all lead home.
      expect(opened.length).toBeGreaterThan(0)
      expect(opened.every(([kind, to]) => kind === 'switchTab' && to === home)).toBe(true)
    }
  })
})
