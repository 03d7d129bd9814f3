/*
 * Runs the real server entry as a child process and checks that a forbidden pair of payment
 * settings ends it before it listens.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe('start-up', () => {
  it('refuses to start with the payment stand-in off and the development payment key', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvane-main-'))
    // The child inherits the rest of this environment, so the refusal appears only while
    // QUORVANE_PAYMENT_KEY is not set there to another value.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, QUORVANE_PORT: '0', QUORVANE_DATA: dataDir, QUORVANE_PAYMENT_STANDIN: 'off' },
      encoding: 'utf8', timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('Quorvane cannot start: The payment stand-in is off but QUORVANE_PAYMENT_KEY is the development default')
    expect(run.stdout).not.toContain('listening')
  })
})
