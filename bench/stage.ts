import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/browser'
import { root, startServer, type RunningServer } from '../e2e/server'
import { demoPassword, signIn } from '../e2e/support'

export const distDir = join(root, 'dist')

/**
 * The baseline page: the smallest HTML document with one line of text, served by the app's own server from a
 * folder that, like the entry document, a phone revalidates on every load.
 */
export const BLANK_PATH = '/hybrid/bench-blank.html'
const BLANK_HTML = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />'
  + '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>'
  + '<body><p>blank</p></body></html>\n'

const DEMO_WORKER = '13800000001'

/** What every page measurement shares: the freshly built app on its own server, a browser, a signed-in session. */
export interface Stage {
  server: RunningServer
  browser: Browser
  /** The session record the app keeps under `uerInfo` for the demo worker, and its token. */
  session: string
  token: string
}

export async function withStage<T>(run: (stage: Stage) => Promise<T>): Promise<T> {
  writeFileSync(join(distDir, BLANK_PATH), BLANK_HTML)
  const server = await startServer()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const context = await newPhoneContext(browser, server.url)
    const page = await context.newPage()
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    const session = await page.evaluate(() => localStorage.getItem('uerInfo'))
    await context.close()
    if (!session) throw new Error('signing in left no session record')
    const token = String((JSON.parse(session) as { token?: unknown }).token ?? '')
    return await run({ server, browser, session, token })
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(join(distDir, BLANK_PATH), { force: true })
  }
}
