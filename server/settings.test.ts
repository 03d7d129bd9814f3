/*
 * Tests how loadSettings layers defaults, config file and environment, and which input it refuses.
 * Each test runs in a fresh temporary folder that serves as the working folder, writes a config
 * file there if it needs one, and passes the environment as a plain object. The real process
 * environment and working folder therefore don't affect the results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG_FILE, defaultSettings, loadSettings, startupWarnings } from './settings'

let cwd: string
beforeEach(() => { cwd = mkdtempSync(join(tmpdir(), 'quorvane-settings-')) })
afterEach(() => rmSync(cwd, { recursive: true, force: true }))

describe('settings', () => {
  it('starts from the defaults, with the data folder under the working folder', () => {
    // The empty object matters: leaving the argument out would make loadSettings read process.env.
    expect(loadSettings({}, cwd)).toEqual({ ...defaultSettings(), dataDir: join(cwd, 'data') })
  })

  it('lets the config file override the defaults and the environment override both', () => {
    writeFileSync(join(cwd, CONFIG_FILE), JSON.stringify({ port: 9000, requestKey: 'filekey', rateLimit: { auth: { max: 3 } } }))
    // The text '0' is not empty, so it counts as set and replaces the file's 9000. The file gives
    // only auth.max, so auth.windowSeconds keeps its default 60.
    const s = loadSettings({ QUORVANE_PORT: '0', QUORVANE_DATA: '/srv/q', QUORVANE_RATE_CODE_WINDOW: '30' }, cwd)
    expect(s).toMatchObject({ port: 0, requestKey: 'filekey', dataDir: '/srv/q' })
    expect(s.rateLimit).toMatchObject({ auth: { max: 3, windowSeconds: 60 }, sendCode: { max: 5, windowSeconds: 30 } })
  })

  // 'eighty' becomes NaN and fails the integer rule; 'maybe' is no known switch word, so it stays
  // text and fails the boolean rule. The last row passes the schema and is stopped by the separate
  // check on the default key.
  it.each([
    [{ QUORVANE_PORT: 'eighty' }, /port/],
    [{ QUORVANE_PORT: '70000' }, /port/],
    [{ QUORVANE_TOKEN_DAYS: '0' }, /tokenLifetimeDays/],
    [{ QUORVANE_PAYMENT_KEY: 'short' }, /paymentKey/],
    [{ QUORVANE_PAYMENT_STANDIN: 'maybe' }, /paymentStandIn/],
    [{ QUORVANE_PAYMENT_STANDIN: 'off' }, /payment stand-in is off but QUORVANE_PAYMENT_KEY is the development default/],
  ])('refuses %j', (env, problem) => {
    expect(() => loadSettings(env, cwd)).toThrow(problem)
  })

  it('refuses a config file that is not a JSON object', () => {
    writeFileSync(join(cwd, CONFIG_FILE), '{ port: 1 ')
    expect(() => loadSettings({}, cwd)).toThrow(/not valid JSON/)
    // This one parses, so the failure comes from the schema check after merging, not from
    // JSON.parse.
    writeFileSync(join(cwd, CONFIG_FILE), JSON.stringify({ port: 'x' }))
    expect(() => loadSettings({}, cwd)).toThrow(/port/)
  })

  // Arrays replace the default whole instead of merging, so the last row spells out three full
  // plans; otherwise the missing ones would add problems ahead of the key under test.
  it.each([
    [{ wallet: { withdrawlFeeRate: 0.01 } }, 'wallet.withdrawlFeeRate'],
    [{ prot: 9000 }, 'prot'],
    [{ membership: { plans: [{ priceFen: 1, listPriceFen: 2, days: 3, day: 3 }, { priceFen: 1, listPriceFen: 2, days: 3 }, { priceFen: 1, listPriceFen: 2, days: 3 }] } }, 'membership.plans.0.day'],
  ])('refuses to start on the unknown key of %j, naming it and the file', (config, key) => {
    writeFileSync(join(cwd, CONFIG_FILE), JSON.stringify(config))
    // A string given to toThrow matches as a substring. The error path /membership/plans/0/day is
    // expected in dotted form.
    expect(() => loadSettings({}, cwd)).toThrow(`Invalid settings (${join(cwd, CONFIG_FILE)}): unknown setting "${key}"`)
  })

  it('turns the payment stand-in off only with a key of its own, and warns while the key is the development one', () => {
    expect(loadSettings({}, cwd).paymentStandIn).toBe(true)
    expect(startupWarnings(loadSettings({}, cwd))).toEqual([expect.stringMatching(/^QUORVANE_PAYMENT_KEY is the development default/)])
    // 'NO' covers the lowercasing of switch words. The 32-character key meets the schema's minimum
    // of 16 and differs from the default, so no warning is left.
    for (const off of ['off', 'false', '0', 'NO']) {
      const s = loadSettings({ QUORVANE_PAYMENT_STANDIN: off, QUORVANE_PAYMENT_KEY: 'k'.repeat(32) }, cwd)
      expect([s.paymentStandIn, startupWarnings(s)]).toEqual([false, []])
    }
  })
})
