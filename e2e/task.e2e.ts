/*
 * Follows one demo worker through a task from claim to submission, and then reloads it to see that
 * the state was kept. The task is not fixed: the test asks the server's API from Node for one of a
 * suitable shape, using the token of the browser's session, and does the rest through the page.
 * The order matters, since the upload and the answer come after the claim.
 */
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { demoPassword, openApp, sessionRecord, shot, shownPage, signIn, useApp } from './support'
import { root } from './server'

const DETAIL = 'pages/pro/info'
const DEMO_WORKER = '13800000001'

/**
 * The fields are unknown because they are compared through String(), which takes 1 and "1" alike.
 */
interface Detail { status: unknown; star?: unknown; count?: unknown; titno?: unknown }

describe('doing a task', () => {
  const env = useApp()

  it('claims a task, uploads a proof picture, answers and submits it', async () => {
    const { page, server } = env
    await signIn(page, DEMO_WORKER, await demoPassword(server, DEMO_WORKER))
    const token = String((await sessionRecord(page))?.token ?? '')

    // A task the demo worker may claim that asks for one picture and one answer.
    let id = 0
    // Tries ids 1 to 40 and stops at the first match, because a non-zero id ends the loop: if 1
    // and 2 do not fit and 3 does, id is 3. Zero is left to mean that none was found.
    for (let n = 1; n <= 40 && !id; n++) {
      const reply = await (await fetch(`${server.url}/api_indexproinfo.zv?token=${token}&id=${n}&st=1`)).json() as Detail
      if (String(reply.status) === '1' && String(reply.star) === '1' && String(reply.count) === '1' && String(reply.titno) === '1') id = n
    }
    assert.ok(id > 0, 'no claimable task in the demo data')

    await openApp(page, `/${DETAIL}?id=${id}&st=1`)
    const detail = shownPage(page, DETAIL)
    await detail.getByText('赏金已托管').waitFor()
    await shot(page, 'task-1-detail')

    await detail.getByText('领取任务', { exact: true }).tap()
    await page.getByRole('dialog').getByText('领取成功').waitFor()
    await page.getByRole('dialog').getByText('确定', { exact: true }).tap()
    // The countdown shows once the claim's time left is in: wait for it before reading the button.
    await detail.locator('.action-bar__submit .action-bar__clock').waitFor()
    // Whitespace is stripped so that line breaks inside the button do not matter. The digits are
    // left open because the clock keeps running, but each part must have two.
    assert.match((await detail.locator('.action-bar__submit').innerText()).replace(/\s+/g, ''), /提交任务（剩\d\d时\d\d分\d\d秒）/)
    await shot(page, 'task-2-claimed')

    // Both waits start before the tap: the tap opens the chooser, and setting the file on it sends
    // the upload.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Pro/upload')
    await detail.locator('.step__upload').first().tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: await readFile(join(root, 'app/static/img/common/avatar.png')) })
    const path = await (await uploaded).text()
    // The reply is the stored picture's path as plain text, not JSON: six digits as the folder,
    // then 32 lowercase hex digits as the name.
    assert.match(path, /^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    await detail.locator('.step__upload img').waitFor()

    await detail.getByPlaceholder('请按要求输入文字').fill('0001')
    await shot(page, 'task-3-proof')
    const submitted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api_proti.zv')
    await detail.locator('.action-bar__submit').tap()
    const reply = await (await submitted).json() as { status: unknown; message?: string }
    assert.equal(String(reply.status), '1', `submission refused: ${reply.message}`)
    await detail.getByText('您已经提交，请耐心等待！').waitFor()
    await shot(page, 'task-4-submitted')

    // Opened again, the server tells the same state.
    await openApp(page, `/${DETAIL}?id=${id}&st=1`)
    await shownPage(page, DETAIL).getByText('您已经提交，请耐心等待！').waitFor()
  })
})
