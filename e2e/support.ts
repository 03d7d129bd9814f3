import { existsSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import assert from 'node:assert/strict'
import { after, afterEach, before, beforeEach } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, takeCspViolations } from './browser'
import { ensureBuilt, root, startServer, type RunningServer } from './server'

export { ensureBuilt, startServer, type RunningServer } from './server'

export const outputDir = join(root, 'e2e-output')

/** Opens an address of the app and waits until the splash is gone (the first page has rendered). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForFunction(() => !document.getElementById('qv-splash'), undefined, { timeout: 30_000 })
}

/** The pushed or tab page the user sees now. */
export const shownPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

/** Opens a picker by tapping its row, taps the option showing `option` and confirms it. */
export async function pickOption(page: Page, row: Locator, option: string): Promise<void> {
  await row.tap()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await picker.locator('.van-picker-column__item').getByText(option, { exact: true }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

export const tabBar = (page: Page) => page.locator('nav').filter({ hasText: '首页' })

/** The tab bar's selected colour, #0096FF. */
const SELECTED_TAB_COLOUR = 'rgb(0, 150, 255)'

/** The text of the tab drawn in the tab bar's selected colour. */
export async function activeTab(page: Page): Promise<string> {
  const items = await tabBar(page).locator('button').evaluateAll((els) => els.map((el) => ({ text: (el as HTMLElement).innerText.trim(), color: getComputedStyle(el).color })))
  return items.filter((i) => i.color === SELECTED_TAB_COLOUR).map((i) => i.text).join(',')
}

/** Saves e2e-output/NAME.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(outputDir, { recursive: true })
  await page.screenshot({ path: join(outputDir, `${name}.png`) })
}

/** The newest code the outbox holds for a phone (one line per code, with the phone and the 6-digit code). */
export async function newestCode(server: RunningServer, phoneNo: string, timeoutMs = 10_000): Promise<string> {
  const file = join(server.dataDir, 'sms-outbox.log')
  const until = Date.now() + timeoutMs
  for (;;) {
    const text = existsSync(file) ? await readFile(file, 'utf8') : ''
    const code = text.split('\n')
      .map((line) => line.split(/\s+/))
      .filter((fields) => fields.includes(phoneNo))
      .map((fields) => fields.filter((f) => /^\d{6}$/.test(f)).pop())
      .filter((c): c is string => !!c)
      .pop()
    if (code) return code
    if (Date.now() > until) throw new Error(`no code for ${phoneNo} in ${file}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

const NOT_A_PASSWORD = new Set(['password', 'passwd', 'pass', 'pwd'])

/** The password printed beside a demo account's phone in the server's start-up lines (they follow the listening line). */
export async function demoPassword(server: RunningServer, phoneNo: string, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    for (const line of server.output().split('\n')) {
      const at = line.indexOf(phoneNo)
      if (at < 0) continue
      const words = line.slice(at + phoneNo.length).split(/[\s,;:/|=()（）：，；]+/)
      const pass = words.find((w) => /^[\x21-\x7e]{6,32}$/.test(w) && !NOT_A_PASSWORD.has(w.toLowerCase()))
      if (pass) return pass
    }
    if (Date.now() > until) throw new Error(`the server printed no password for ${phoneNo}:\n${server.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A mobile number nobody has registered yet in a fresh data folder. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The session record the app keeps under `uerInfo`, parsed. */
export async function sessionRecord(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('uerInfo'))
  if (!raw) return null
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Signs in through the login page, as a user does; resolves once the home tab shows. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await openApp(page, '/pages/ucenter/login')
  await page.getByPlaceholder('用户名/电话', { exact: true }).fill(name)
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
  await page.getByText('同意').first().tap()
  await page.getByText('登 陆', { exact: true }).tap()
  await shownPage(page, 'pages/index/index').waitFor()
}

/** One server and one browser per test file, a fresh phone-sized context and page per test. */
export interface AppEnv {
  server: RunningServer
  browser: Browser
  context: BrowserContext
  page: Page
}

/** How long one step (a tap, a wait for a text) may take before the test fails. */
const STEP_TIMEOUT_MS = 15_000

export function useApp(): AppEnv {
  const env = {} as AppEnv
  before(async () => {
    ensureBuilt()
    env.server = await startServer()
    env.browser = await launchBrowser()
  })
  after(async () => {
    await env.browser?.close()
    await env.server?.stop()
  })
  beforeEach(async () => {
    env.context = await newPhoneContext(env.browser, env.server.url)
    env.context.setDefaultTimeout(STEP_TIMEOUT_MS)
    env.page = await env.context.newPage()
    // Errors in the app's own scripts show in the test output beside the failing step.
    env.page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  })
  afterEach(async () => {
    await env.context?.close()
    assert.deepEqual(takeCspViolations(), [], 'the app ran into its Content-Security-Policy')
  })
  return env
}
