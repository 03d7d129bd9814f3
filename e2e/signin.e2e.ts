/*
 * Takes a new user through the whole account path: registration with a code read from the server's
 * SMS outbox file, sign-in through the login page, and a page that shows the account's tasks. The
 * random phone number links the steps, as it finds the code and is later the login name.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { freshPhone, newestCode, openApp, sessionRecord, shot, shownPage, signIn, useApp } from './support'

describe('registration and sign-in', () => {
  const env = useApp()

  it('registers with the texted code, signs in, and a signed-in page loads its data', async () => {
    const { page, server } = env
    const phoneNo = freshPhone()
    const password = 'e2e-pass-' + phoneNo.slice(-4)

    await openApp(page, '/pages/ucenter/register')
    await page.getByPlaceholder('手机号', { exact: true }).fill(phoneNo)
    await page.getByPlaceholder('登录密码', { exact: true }).fill(password)
    await page.getByText('获取验证码', { exact: true }).tap()
    const code = await newestCode(server, phoneNo)
    await page.getByPlaceholder('验证码', { exact: true }).fill(code)
    await page.getByPlaceholder('邀请码(选填)', { exact: true }).waitFor()
    await page.getByText('同意').first().tap()
    await shot(page, 'signin-1-register-filled')
    // The wait is set up before the tap, since a reply that came before anyone listened would be
    // missed.
    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_reg.zv')
    await page.getByText('注 册', { exact: true }).tap()
    const reply = await (await registered).json() as { status: unknown; message?: string }
    // String() accepts the status as the number 1 or the text "1".
    assert.equal(String(reply.status), '1', `registration refused: ${reply.message}`)
    await shot(page, 'signin-2-registered')

    // Sign in from a clean slate, so that the session below is the login page's own doing.
    await page.evaluate(() => localStorage.removeItem('uerInfo'))
    await signIn(page, phoneNo, password)
    const session = await sessionRecord(page)
    assert.ok(typeof session?.token === 'string' && session.token.length > 0, `no token in uerInfo: ${JSON.stringify(session)}`)
    await shot(page, 'signin-3-home')

    await openApp(page, '/pages/index/xinren')
    const shown = shownPage(page, 'pages/index/xinren')
    // Either state will do, and first() is needed because a locator that matches several rows
    // makes waitFor throw.
    await shown.getByText(/未完成|已完成/).first().waitFor()
    await shot(page, 'signin-4-newcomer-tasks')
  })
})

