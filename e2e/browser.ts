import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** Debian's chromium (or CHROMIUM_PATH); Playwright never fetches a browser of its own here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      if (dir && existsSync(file)) return file
    }
  }
  return '/usr/bin/chromium'
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Without these Chromium keeps reaching for Google's hosts, which a closed network refuses.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const violations: string[] = []

/** The Content-Security-Policy violations reported so far in any page or frame of a phone context,
 * emptied by the call: every road runs under the server's policy and must cause none. */
export function takeCspViolations(): string[] {
  return violations.splice(0)
}

export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL })
  // In every document, frames included: the event names what a console line may word otherwise.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // Without query strings: the payment page's address carries the session.
      const bare = (address: string) => address.split('?')[0]
      console.error(`[csp] ${e.effectiveDirective} refused ${bare(e.blockedURI) || 'inline'} in ${bare(e.documentURI)}`)
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('[csp] ') || /Content Security Policy/i.test(text)) violations.push(text)
  })
  return context
}
