/*
 * Follows one bounty through the whole app with two phones at once: a publisher pays for a task, a
 * worker claims and submits it, the publisher approves, and the worker withdraws. Each stage uses
 * what the one before left behind, such as the title, task id, order number and page position, so
 * the order of steps cannot change. Amounts are held as whole fen and turned into yuan text only
 * to match a page. At the points where money moves, the page's figures are set against balances
 * read straight from the server's database.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { NEWCOMER_TASKS } from '../server/domain/newcomer'
import { newPhoneContext } from './browser'
import { demoPassword, pickOption, shot, shownPage, signIn, tabBar, useApp, type RunningServer } from './support'

const WORKER = '13800000001'
/**
 * Looked up when the module loads: if the task list has no `alipay` entry, loading throws before a
 * test can run.
 */
const ALIPAY_REWARD_FEN = NEWCOMER_TASKS.find((t) => t.key === 'alipay')!.rewardFen
const PUBLISHER = '13800000002'

/** As long as support.ts gives one step of its own pages. */
const STEP_TIMEOUT_MS = 15_000

/** A 1×1 PNG: the server checks the picture's kind by its first bytes, not its size. */
const PROOF_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Yuan text ("2", "2.5", "2.50") to fen. */
function fenOf(text: string): number {
  // Anchored at both ends, so a currency sign, a unit or a third decimal fails the assertion
  // instead of being dropped.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  assert.ok(m, `not an amount of money: "${text}"`)
  // The decimals are padded on the right and added as an integer, which avoids floating-point
  // error: "2.5" gives 200 + 50 = 250, "2.05" gives 205, and "2" gives 200.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
/** Fen as the server writes amounts, "2.50". */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
/** Fen as the publish pages write amounts, without trailing zeros: "22", "2.5". */
const plainYuan = (fen: number) => String(fen / 100)

/** Reads the server's database beside the running server; a read-only handle never takes its write lock. */
function readDb<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  // A handle is opened for each read, so a read sees what the server has committed by then. A
  // missing file throws instead of reading as an empty database.
  const db = new Database(join(server.dataDir, 'quorvane.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}
/**
 * `pluck` makes `get` return the bare column, or undefined when no row matches, so a user without
 * an account counts as 0 fen.
 */
const balanceOf = (server: RunningServer, phoneNo: string) => readDb(server, (db) => db.prepare(
  "SELECT a.balance_fen FROM accounts a JOIN users u ON a.kind = 'user' AND a.owner_id = u.id WHERE u.phone = ?",
).pluck().get(phoneNo) as number | undefined ?? 0)
/**
 * Escrow accounts are keyed by task: `owner_id` holds the task id here, not a user id.
 */
const escrowOf = (server: RunningServer, taskId: number) => readDb(server, (db) => db.prepare(
  "SELECT balance_fen FROM accounts WHERE kind = 'escrow' AND owner_id = ?",
).pluck().get(taskId) as number | undefined ?? 0)

/** The amount of money in a text such as "12.50元" or "￥12.50元", once the page has filled it in. */
async function moneyIn(where: Locator): Promise<number> {
  // The locator matches only once the text holds a digit, so a label still waiting for its figure
  // is not read too early. The first number wins: "￥12.50元" gives "12.50", then 1250 fen.
  const filled = where.filter({ hasText: /\d/ })
  await filled.waitFor()
  const m = /(\d+(?:\.\d{1,2})?)/.exec(await filled.innerText())
  return fenOf(m![1])
}

const toast = (page: Page, text: string) => page.locator('.qv-toast').getByText(text, { exact: true })

/**
 * Returns only after the dialog is hidden, so that the caller's next tap cannot land on it.
 */
async function answerDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByText('确定', { exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the money road', () => {
  const env = useApp()

  it('publishes a task from the balance; a worker does it, the publisher approves it, and the worker withdraws the bounty', async () => {
    const { server, page: publisher } = env
    const workerContext = await newPhoneContext(env.browser, server.url)
    // This context is made here, not by `useApp`, so its step limit has to be set here too.
    workerContext.setDefaultTimeout(STEP_TIMEOUT_MS)
    try {
      const worker = await workerContext.newPage()
      // Errors thrown in the worker's page are only logged; they do not fail the test by
      // themselves.
      worker.on('pageerror', (err) => console.error(`[worker page error] ${err.message}`))
      // The last six digits of the millisecond clock repeat only after about 16.7 minutes, so the
      // title can pick this run's task out of the hall and the publisher's list.
      const title = `验收任务${String(Date.now()).slice(-6)}`
      const answer = '0001'

      // ---- 1. The publisher fills the publish form ----
      await signIn(publisher, PUBLISHER, await demoPassword(server, PUBLISHER))
      await tabBar(publisher).getByText('发布', { exact: true }).tap()
      const form = shownPage(publisher, 'pages/pro/add')
      const priceInput = form.getByPlaceholder(/^最低\S+ 元 \/ 单$/)
      const quotaInput = form.getByPlaceholder(/^最少\d+个$/)
      await priceInput.waitFor()
      // The limits are read from the form's own placeholders, so the test follows the server's
      // settings: "最低0.5 元 / 单" gives 50 fen, and the next lines then use a price of 200. A
      // minimum of 3 yuan would give 300.
      const minPriceFen = fenOf(/^最低(\S+) 元/.exec((await priceInput.getAttribute('placeholder'))!)![1])
      const quota = Number(/\d+/.exec((await quotaInput.getAttribute('placeholder'))!)![0])
      const priceFen = Math.max(minPriceFen, 200)

      await form.getByPlaceholder('设置一个悬赏标题', { exact: true }).fill(title)
      await form.getByPlaceholder('APP应用名或项目名5个字以内', { exact: true }).fill('验收APP')
      await pickOption(publisher, form.locator('.pub__picker--submit'), '24小时')
      await form.locator('.pub__picker--submit .qv-picker__text').getByText('24小时', { exact: true }).waitFor()
      await form.getByPlaceholder('领取的条件和限制或者备注', { exact: true }).fill('新用户可做')
      await priceInput.fill(yuan(priceFen))
      await quotaInput.fill(String(quota))
      // The total is bounty plus the fee at the rate the form shows, rounded to the fen as the server charges it.
      const feePercent = Number(/服务费([\d.]+)%/.exec(await form.locator('.pub__total').innerText())![1])
      const bountyFen = priceFen * quota
      // A price of 201 fen for 10 places makes a bounty of 2010; a 5.5% fee is 110.55, rounded to
      // 111, so the total is 2121 and the form must show "21.21".
      const totalFen = bountyFen + Math.round((bountyFen * feePercent) / 100)
      await form.getByText(`共计${plainYuan(totalFen)}元 (服务费${feePercent}%)`, { exact: true }).waitFor()
      await shot(publisher, 'money-1-publish-form')

      // ---- the step editor: a proof upload and a text answer, then payment from the balance ----
      await form.getByText('下一步(设置步骤)', { exact: true }).tap()
      const editor = shownPage(publisher, 'pages/pro/bu')
      // The title is checked before filling, so the text goes into the dialog of the chosen kind.
      // Waiting for the listed step means the next one is added only after this one has been taken
      // in.
      const addStep = async (kind: string, hint: string, instruction: string) => {
        await pickOption(publisher, editor.locator('.bu__add'), kind)
        const dialog = editor.locator('.bu-dialog')
        await dialog.locator('.bu-dialog__title').getByText(kind, { exact: true }).waitFor()
        await dialog.getByPlaceholder(hint, { exact: true }).fill(instruction)
        await dialog.getByText('添加', { exact: true }).tap()
        await editor.locator('.bu-step').getByText(`${kind}：${instruction}`, { exact: true }).waitFor()
      }
      // The worker's part relies on these two steps: it looks for the first instruction by its
      // exact words, uploads to the first step and types the answer into the second.
      await addStep('上传截图', '如：上传注册成功页面的截图', '上传注册成功页面的截图')
      await addStep('填写文字', '如：填写注册使用的手机号后四位', '填写注册使用的手机号后四位')
      await shot(publisher, 'money-2-steps')

      // Read just before paying, so the difference taken after publishing holds this payment
      // alone.
      const publisherBefore = balanceOf(server, PUBLISHER)
      await editor.getByText('立即支付', { exact: true }).tap()
      const sheet = publisher.locator('.qv-popup')
      await sheet.getByText('选择支付', { exact: true }).waitFor()
      const payRow = sheet.locator('.balance-sheet__row--pay')
      await payRow.waitFor()
      assert.equal(await payRow.locator('.balance-sheet__money').innerText(), `￥${plainYuan(totalFen)}`)
      await shot(publisher, 'money-3-pay-sheet')
      // The wait starts before the tap and is awaited after it; a reply that came before the
      // listener was in place would be missed. The claim and the file chooser below follow the
      // same order.
      const published = publisher.waitForResponse((r) => new URL(r.url()).pathname === '/api/Pro/fabu')
      await payRow.tap()
      const publishReply = await (await published).json() as { status: unknown; message?: string; id?: unknown }
      assert.equal(String(publishReply.status), '1', `publish refused: ${publishReply.message}`)
      const taskId = Number(publishReply.id)
      // A missing id becomes NaN and a null one becomes 0, and both are refused here, before the
      // id is used to look up the escrow.
      assert.ok(Number.isInteger(taskId) && taskId > 0, `no task id in the publish reply: ${JSON.stringify(publishReply)}`)
      await publisher.getByRole('dialog').getByText('发布成功，任务已上架', { exact: true }).waitFor()
      await shot(publisher, 'money-4-published')
      await answerDialog(publisher, '发布成功，任务已上架')
      await shownPage(publisher, 'pages/ucenter/index').waitFor()
      // With a bounty of 2000 fen and a fee of 200, the publisher's balance falls by 2200 while
      // the escrow holds 2000: the fee is never part of the escrow.
      assert.equal(publisherBefore - balanceOf(server, PUBLISHER), totalFen, 'the publisher pays the bounty and the fee, once')
      assert.equal(escrowOf(server, taskId), bountyFen, 'the whole bounty is held for the task')

      // ---- 2. The worker finds the task in the hall, claims it, uploads the proof and answers ----
      await signIn(worker, WORKER, await demoPassword(server, WORKER))
      await tabBar(worker).getByText('大厅', { exact: true }).tap()
      const hall = shownPage(worker, 'pages/pro/index')
      await hall.locator('[data-sort="rq"]').tap()
      const row = hall.locator('.task-row').filter({ hasText: title })
      // The hall writes two decimals, so 200 fen is "赏2.00元" here, where the publish form and the
      // pay sheet write "2".
      await row.getByText(`赏${yuan(priceFen)}元`, { exact: true }).waitFor()
      await shot(worker, 'money-5-hall')
      await row.tap()

      const detail = shownPage(worker, 'pages/pro/info')
      await detail.getByText('上传注册成功页面的截图', { exact: true }).waitFor()
      const claimed = worker.waitForResponse((r) => new URL(r.url()).pathname === '/api_addpro.zv')
      await detail.getByText('领取任务', { exact: true }).tap()
      const claimReply = await (await claimed).json() as { status: unknown; message?: string; order?: unknown }
      assert.equal(String(claimReply.status), '1', `claim refused: ${claimReply.message}`)
      // Kept to find this very order in the publisher's list later on.
      const orderNo = String(claimReply.order ?? '')
      assert.ok(orderNo !== '', 'the claim reply names no order')
      await answerDialog(worker, '领取成功')
      await detail.locator('.action-bar__submit').waitFor()

      const chooser = worker.waitForEvent('filechooser')
      await detail.locator('.step__upload').first().tap()
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PROOF_PNG })
      await toast(worker, '上传成功').waitFor()
      await detail.locator('.step__upload img').waitFor()
      await detail.getByPlaceholder('请按要求输入文字', { exact: true }).fill(answer)
      await shot(worker, 'money-6-proof')
      await detail.locator('.action-bar__submit').tap()
      await detail.getByText('您已经提交，请耐心等待！', { exact: true }).waitFor()
      await shot(worker, 'money-7-submitted')

      // ---- 3. The publisher reviews the order and approves it ----
      await shownPage(publisher, 'pages/ucenter/index').getByText('商家管理', { exact: true }).tap()
      const shop = shownPage(publisher, 'pages/ucenter/shop')
      const taskRow = shop.locator('.task-manage').filter({ hasText: title })
      // The exact count holds because the task is new and has a single claim. The line after it
      // shows that submitting releases nothing: the full bounty is still in escrow.
      await taskRow.getByText('待审核 1', { exact: true }).waitFor()
      await taskRow.getByText(`托管 ${yuan(bountyFen)}元`, { exact: true }).waitFor()
      await shot(publisher, 'money-8-task-management')
      await taskRow.getByText('审核订单', { exact: true }).tap()

      const orders = shownPage(publisher, 'pages/ucenter/shopinfo')
      const orderRow = orders.locator('.order-row').filter({ hasText: `订单号：${orderNo}` })
      await orderRow.getByText('待审核', { exact: true }).waitFor()
      await shot(publisher, 'money-9-orders')
      await orderRow.tap()

      const order = shownPage(publisher, 'pages/ucenter/shopfo')
      await order.getByText(`1. ${answer}`, { exact: true }).waitFor()
      const proof = order.locator('.order-fo__picture')
      await proof.waitFor()
      // `decode` rejects when the picture cannot be decoded, so this proves the uploaded bytes
      // came back as an image, where the wait above only proves that the element shows.
      await proof.evaluate((img: HTMLImageElement) => img.decode())
      assert.equal(await order.locator('.order-fo__state').innerText(), '待审核')
      await shot(publisher, 'money-10-order')
      await order.getByText('审核通过', { exact: true }).tap()
      await toast(publisher, '审核通过，赏金已发放').waitFor()
      await order.locator('.order-fo__state').getByText('已通过', { exact: true }).waitFor()
      // The match is exact, so the longer toast text does not count; the approve button itself has
      // to leave the document.
      await order.getByText('审核通过', { exact: true }).waitFor({ state: 'detached' })
      await shot(publisher, 'money-11-approved')
      // Approval pays for one place only: from a bounty of 2000 fen at 200 each, 1800 stay held
      // for the others.
      assert.equal(escrowOf(server, taskId), bountyFen - priceFen, 'the bounty of one place left the escrow')

      // ---- 4. The worker sees the income in the wallet, binds Alipay and withdraws ----
      const workerBalance = balanceOf(server, WORKER)
      await worker.goBack()
      await hall.waitFor()
      await tabBar(worker).getByText('我的', { exact: true }).tap()
      await shownPage(worker, 'pages/ucenter/index').getByText('我的钱包', { exact: true }).tap()
      const wallet = shownPage(worker, 'pages/ucenter/qianbao')
      assert.equal(await moneyIn(wallet.locator('.qianbao-card__money')), workerBalance)
      // The first row has to be the bounty just paid, and the balance written on it has to equal
      // the account's present one.
      const income = wallet.locator('.qianbao-income').first()
      await income.getByText('任务赏金', { exact: true }).waitFor()
      assert.equal(await income.locator('.qianbao-income__money').innerText(), `+${yuan(priceFen)}`)
      assert.equal(await income.locator('.qianbao-grey').first().innerText(), `余额:${yuan(workerBalance)}`)
      await shot(worker, 'money-12-wallet')

      await wallet.locator('.qianbao-card__button').getByText('提现', { exact: true }).tap()
      const withdraw = shownPage(worker, 'pages/ucenter/tixian')
      // The tiles and the account come in the same reply: once the tiles show, the account line is the server's.
      await withdraw.locator('.tixian-tile').first().waitFor()
      const account = withdraw.locator('.tixian-account__no')
      const alipay = 'e2e-worker@example.com'
      // Stays at the wallet's figure when an Alipay account is already bound; only the branch
      // below adds the reward.
      let balance = workerBalance
      if (await account.innerText() === '未绑定，点击绑定支付宝账号') {
        await account.tap()
        const bind = shownPage(worker, 'pages/ucenter/pay')
        await bind.getByPlaceholder('请输入真实姓名', { exact: true }).fill('演示用户')
        await bind.getByPlaceholder('请输入支付宝帐号', { exact: true }).fill(alipay)
        await bind.getByText('提交', { exact: true }).tap()
        // The bound account comes back as the placeholder.
        await bind.getByPlaceholder(alipay, { exact: true }).waitFor()
        await shot(worker, 'money-13-alipay-bound')
        await worker.goBack()
        await withdraw.locator('.tixian-account__no').getByText(alipay, { exact: true }).waitFor()
        // The first Alipay account bound pays its new-user reward at once.
        balance = balanceOf(server, WORKER)
        assert.equal(balance, workerBalance + ALIPAY_REWARD_FEN)
      }
      assert.equal(await moneyIn(withdraw.locator('.tixian-balance__money')), balance)

      const amounts = (await withdraw.locator('.tixian-tile').allInnerTexts()).map((t) => fenOf(t.replace('元', '')))
      // Takes the first amount in page order that the balance covers, not the largest: with 1, 10
      // and 50 yuan on offer and 12.50 in the account, it picks 1 yuan. With none in reach the
      // next line fails and lists the offers.
      const amountFen = amounts.find((a) => a <= balance)
      assert.ok(amountFen !== undefined, `no amount on offer within the balance ${yuan(balance)}: ${amounts.map(yuan)}`)
      // `amounts` was read tile by tile, so an index in it is also the tile's position.
      await withdraw.locator('.tixian-tile').nth(amounts.indexOf(amountFen)).tap()
      // What arrives after the fee is the server's figure; the record of the withdrawal must say the same.
      const arrivalFen = await moneyIn(withdraw.locator('.tixian-balance__arrive'))
      // An arrival equal to the amount is allowed, which is the case of no fee; zero is not.
      assert.ok(arrivalFen > 0 && arrivalFen <= amountFen, `arrival ${yuan(arrivalFen)} of ${yuan(amountFen)}`)
      await shot(worker, 'money-14-withdraw-chosen')
      await withdraw.getByText('确认提现', { exact: true }).tap()
      await toast(worker, '提现申请已提交，请等待审核').waitFor()
      await withdraw.locator('.tixian-balance__money').getByText(`￥${yuan(balance - amountFen)}元`, { exact: true }).waitFor()
      await shot(worker, 'money-15-withdrawn')
      // The balance drops by the chosen amount, not by what arrives: 1250 fen less a withdrawal of
      // 100 leaves 1150, whatever the fee.
      assert.equal(balanceOf(server, WORKER), balance - amountFen, 'the amount left the balance, once')

      // The wallet, opened again, shows the lower balance and the withdrawal in review.
      await worker.goBack()
      await wallet.waitFor()
      // The second step back leaves the wallet, so that the tap below opens it anew instead of
      // returning to the view from before the withdrawal.
      await worker.goBack()
      await shownPage(worker, 'pages/ucenter/index').getByText('我的钱包', { exact: true }).tap()
      await wallet.locator('.qianbao-card__money').getByText(`${yuan(balance - amountFen)}元`, { exact: true }).waitFor()
      await wallet.getByText('提现记录', { exact: true }).tap()
      // `nth` counts from zero, so this is the table's second row.
      const record = wallet.locator('.qianbao-table__row').nth(1)
      await record.getByText('审核中', { exact: true }).waitFor()
      // The first cell is left out of the comparison; the remaining ones must be the amount, the
      // arrival shown before confirming, and the state, in that order.
      assert.deepEqual((await record.locator('span').allInnerTexts()).slice(1), [yuan(amountFen), yuan(arrivalFen), '审核中'])
      await shot(worker, 'money-16-withdrawal-record')
    } finally {
      // Runs after a failed assertion as well, so the worker's context does not outlive the test;
      // the publisher's page comes from `env` and is not closed here.
      await workerContext.close()
    }
  })
})
