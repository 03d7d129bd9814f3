/*
 * Checks the pages that the app shows inside iframes, each reached by the taps a user would make
 * after signing in as the demo worker. The app's own elements are found on the page, and the
 * framed content through a frame locator, which crosses into the iframe's document. The payment
 * test also follows data back out: what the framed page posts appears in a dialog of the app, and
 * the balance then grows by the amount paid.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { demoPassword, openApp, shot, shownPage, signIn, useApp } from './support'

const HOME = 'pages/index/index'
const DEMO_WORKER = '13800000001'

// The pages the app frames: a home link's page in the in-app web page, the game-trial zone in its
// own window with our scripts attached, and the hosted payment page inside the recharge road.
describe('framed pages', () => {
  const env = useApp()

  it('opens a home link of the in-app kind in the in-app web page', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    await shownPage(page, HOME).locator('.home-shortcut[data-type="1"]').first().tap()
    await page.waitForURL((u) => u.pathname === '/pages/index/urllink')
    const frame = shownPage(page, 'pages/index/urllink').frameLocator('iframe.qv-webview')
    await frame.getByText('合作方限时活动', { exact: false }).waitFor()
    await shot(page, 'web-1-in-app-page')
  })

  it('opens the game-trial zone in its own window, with the page-UI library and the partner script loaded in it', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    await shownPage(page, HOME).locator('.home-shortcut[data-shortcut="game"]').tap()
    // This local name hides the global one in the test body. The callback given to evaluate below
    // runs in the frame, where `window` is the frame's own global object.
    const window = page.locator('.qv-webwindow[data-id="home"]')
    await window.locator('.qv-webwindow__bar').getByText('游戏专区', { exact: true }).waitFor()
    const frame = window.frameLocator('iframe.qv-webwindow__frame')
    await frame.locator('#games .game').first().waitFor()
    // The two scripts ran inside the partner's page, in their order.
    await frame.locator('html[data-in-app="quorvane"]').waitFor({ state: 'attached' })
    // The type's name is returned instead of the object, as a plain string crosses from browser to
    // test unchanged.
    assert.equal(await frame.locator('html').evaluate(() => typeof (window as unknown as { PageUI?: unknown }).PageUI), 'object')
    await shot(page, 'web-2-game-window')
    await window.locator('.qv-webwindow__back').tap()
    // Detached means the window has left the document; a window that was only hidden would fail
    // here.
    await window.waitFor({ state: 'detached' })
  })

  it('recharges through the hosted payment page and shows what it posts', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    await openApp(page, '/pages/ucenter/chong')
    const chong = shownPage(page, 'pages/ucenter/chong')
    const balance = chong.locator('.chong-balance__money')
    // Wait for a digit first: without one the pattern below finds no match, and reading its group
    // throws.
    await balance.filter({ hasText: /\d/ }).waitFor()
    // Kept in whole cents, so that adding the payment is exact. The rounding is needed because
    // 4.35 * 100 gives 434.99999999999994, which must count as 435.
    const before = Math.round(Number(/([\d.]+)/.exec(await balance.innerText())![1]) * 100)
    await chong.getByPlaceholder('请输入充值金额', { exact: true }).fill('12.5')
    await chong.getByText('确认充值', { exact: true }).tap()
    await page.locator('.chong-row').filter({ hasText: '支付宝支付' }).tap()

    await page.waitForURL((u) => u.pathname === '/pages/index/urllink3')
    const payment = shownPage(page, 'pages/index/urllink3').frameLocator('iframe.qv-webview')
    await payment.getByText('￥12.50', { exact: true }).waitFor()
    await shot(page, 'web-3-payment-page')
    await payment.getByText('确认支付', { exact: true }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '支付成功' })
    await dialog.waitFor()
    // The comparison is on the exact text, so key order and the two decimals of "12.50" count,
    // although 12.5 was typed.
    assert.equal(await dialog.locator('.van-dialog__message').innerText(), '{"data":[{"status":1,"message":"支付成功","money":"12.50"}]}')
    await payment.locator('#result').getByText('支付成功', { exact: true }).waitFor()
    await shot(page, 'web-4-paid')
    await dialog.getByText('确定', { exact: true }).tap()

    await page.goBack()
    // 12.5 is 1250 cents: a balance of 100.00 is 10000 before, 11250 after, and must show as
    // ￥112.50元.
    const after = (before + 1250) / 100
    await chong.locator('.chong-balance__money').getByText(`￥${after.toFixed(2)}元`, { exact: true }).waitFor()
  })
})
