/*
 * Exercises the report endpoints through a running test server: listing, filing, picture upload,
 * detail and evidence. Each test gets a fresh server and three signed-in users: a worker who has
 * filed reports, the publisher whose tasks they name, and a stranger to both. Pictures are
 * uploaded first, and the returned img paths are then passed to send. Expected counts and unread
 * marks rest on the seeded data, so changing the seed can break these tests.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { userIdByPhone } from '../domain/users'
import { createTestServer, type TestServer } from '../testing'
import { MAX_PICTURES, REPORT_PAGE, Refusals } from '../domain/reports'
import { Closing, PLATFORM_USER } from './reports'
import { pictureForm, PNG_BYTES } from '../testing/multipart-form'

const png = PNG_BYTES

let s: TestServer
let worker: string
let publisher: string
let stranger: string
// A new server per test keeps reports filed or marks cleared in one test from reaching the next;
// the fixed totals, such as the worker's three reports, depend on that.
beforeEach(async () => {
  s = await createTestServer()
  worker = s.signIn(WORKER_PHONE)
  publisher = s.signIn(PUBLISHER_PHONE)
  stranger = s.signIn('13800000003')
})
afterEach(async () => { await s.close() })

const idOf = (phone: string) => userIdByPhone(s.db, phone)!
/** The fields of a list row that the tests read. */
interface ListRow { Id: number; status: number; du: number }
const list = (token: string, st: number | string, page = 1) => s.call('/api/Feed/setfeed', { token, page, st })
const detail = (token: string, id: number | string) => s.call('/api/Feed/feedinfo', { token, id })
/**
 * What id means depends on st: a task id for 0, an order number for 3 and 4, and an existing
 * report's id for 2, which adds evidence. In list, by contrast, st picks the tab.
 */
const send = (token: string, fields: { id: string | number; st: string | number; content: string; img?: string }) =>
  s.call('/api/Feed/addfeed', { token, id: fields.id, st: fields.st, content: fields.content, img: fields.img ?? '' })

/** A task of the publisher that no seeded report names. */
function publisherTask(): number {
  // Leaving out reported tasks matters because a second open report on the same task is refused.
  // The query runs on each call, so a test that needs the same task again must keep the result:
  // once reported, that task no longer matches.
  return s.db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND id NOT IN (SELECT task_id FROM reports) ORDER BY id LIMIT 1`)
    .pluck().get(idOf(PUBLISHER_PHONE)) as number
}

/**
 * The reply's img is the path to hand to send, while url is the full address that lists and
 * details show.
 */
async function upload(token: string, picture: Buffer = png) {
  const res = await s.app.inject({ method: 'POST', url: '/api/Feed/upload', ...await pictureForm(token, picture) })
  return res.json()
}

const uploadedFiles = () => {
  // The recursive listing also returns directories, so only names containing a dot count as files.
  // A root that does not exist yet counts as no files.
  const root = join(s.settings.dataDir, 'uploads')
  return existsSync(root) ? readdirSync(root, { recursive: true }).filter((f) => String(f).includes('.')) : []
}

describe('report lists', () => {
  it('lists the reports a user filed on tab 1 and those on their tasks on tab 2, newest first, with their unread marks', async () => {
    const filed = await list(worker, 1)
    expect(filed).toMatchObject({ status: 1, count: 3 })
    // Pairs of status and unread mark, newest first: two open reports, then the handled one.
    expect(filed.data.map((r: ListRow) => [r.status, r.du])).toEqual([[0, 0], [0, 1], [1, 1]])
    expect(filed.data[0]).toMatchObject({ st: 3, ordernum: expect.stringMatching(/^\d{20}$/), msg: '' })
    expect(filed.data[2]).toMatchObject({ st: 0, ordernum: '', msg: expect.stringContaining('已通知悬赏主'), tit: expect.any(String) })
    const onTasks = await list(publisher, 2)
    expect(onTasks.data.map((r: ListRow) => r.Id)).toEqual(filed.data.map((r: ListRow) => r.Id))
    // Same reports in the same order, but each side has its own unread mark: the worker sees 0, 1,
    // 1 where the publisher sees 1, 0, 0.
    expect(onTasks.data.map((r: ListRow) => r.du)).toEqual([1, 0, 0])
    expect(await list(publisher, 1)).toMatchObject({ data: [], count: 0 })
    expect(await list(stranger, 2)).toMatchObject({ data: [], count: 0 })
  })

  it('pages by 20 with the count of the whole tab', async () => {
    // Inserting directly gets round the refusal of repeated open reports, since all 21 rows name
    // the same task. That task belongs to someone other than the stranger.
    const insert = s.db.prepare(`INSERT INTO reports (mode, task_id, reporter_id, publisher_id, text, created_at)
      SELECT 0, id, ?, publisher_id, 'x', ? FROM tasks WHERE publisher_id != ? LIMIT 1`)
    // Creation times rise from 1000 to 1020 with the ids, so newest first is the ids reversed: 20
    // on page one, and the oldest alone on page two.
    const ids = Array.from({ length: 21 }, (_, i) => Number(insert.run(idOf('13800000003'), 1000 + i, idOf('13800000003')).lastInsertRowid))
    const first = await list(stranger, 1)
    const second = await list(stranger, 1, 2)
    expect([first.data.length, second.data.length, first.count, second.count]).toEqual([REPORT_PAGE, 1, 21, 21])
    expect([...first.data, ...second.data].map((r: ListRow) => r.Id)).toEqual(ids.reverse())
  })

  it('walks an index in the order of each list', () => {
    for (const side of ['reporter', 'publisher']) {
      const plan = s.db.prepare(`EXPLAIN QUERY PLAN SELECT r.id FROM reports r JOIN tasks t ON t.id = r.task_id
        LEFT JOIN orders o ON o.id = r.order_id WHERE r.${side}_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 20`).all(1) as { detail: string }[]
      const detail = plan.map((p) => p.detail).join('\n')
      expect(detail).toContain(`reports_${side}_new`)
      // A temporary B-tree would mean SQLite sorts the rows itself, and a scan of r that it reads
      // the whole table; either would make a page slower as reports grow.
      expect(detail).not.toMatch(/TEMP B-TREE|SCAN r\b/)
    }
  })

  it('refuses a tab it does not know', async () => {
    expect(await list(worker, 3)).toMatchObject({ status: 0, message: Refusals.mode })
  })
})

describe('filing a report', () => {
  it('files a report on a task with the uploaded pictures, seen by both parties and by nobody else', async () => {
    const task = publisherTask()
    const pictures = [await upload(worker), await upload(worker)]
    expect(pictures[0]).toMatchObject({ status: 1, img: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) })
    // The spaces around the text are there to be trimmed, as titext shows below. Several pictures
    // travel as one comma-separated string.
    const reply = await send(worker, { id: task, st: 0, content: '  任务无法完成  ', img: pictures.map((p) => p.img).join(',') })
    expect(reply).toMatchObject({ status: 1, message: '提交成功', id: expect.any(Number) })

    const shown = await detail(worker, reply.id)
    expect(shown.arr).toMatchObject({
      status: 0, msg: '', taskid: task, titext: '任务无法完成', fabu: idOf(PUBLISHER_PHONE), user: idOf(WORKER_PHONE), jie: Closing.open,
    })
    expect(shown.arr.tiimg).toEqual(pictures.map((p) => p.url))
    expect(shown.arr.tiimg[0]).toMatch(/^http:\/\/[^/]+\/uploads\//)
    expect(shown).toMatchObject({ data: [], show: 1 })
    // This has to come before the publisher opens the report on the next line, since opening it
    // clears the unread mark expected here.
    expect((await list(publisher, 2)).data[0]).toMatchObject({ Id: reply.id, du: 1, img: pictures[0].url })
    expect((await detail(publisher, reply.id)).status).toBe(1)
    expect(await detail(stranger, reply.id)).toMatchObject({ status: 0, message: Refusals.report })
  })

  it('files a report on an order of the reporter', async () => {
    // The order must be the worker's own and on a task of the publisher, so that the publisher can
    // open the resulting report.
    const order = s.db.prepare(`SELECT o.order_no, o.task_id FROM orders o JOIN tasks t ON t.id = o.task_id
      WHERE o.worker_id = ? AND o.state = 'approved' AND t.publisher_id = ? LIMIT 1`).get(idOf(WORKER_PHONE), idOf(PUBLISHER_PHONE)) as { order_no: string; task_id: number }
    const reply = await send(worker, { id: order.order_no, st: 4, content: '审核结果有误' })
    expect(reply.status).toBe(1)
    expect((await detail(publisher, reply.id)).arr).toMatchObject({ st: 4, ordernum: order.order_no, taskid: order.task_id })
    // Someone else's order gets the same message as an order number that does not exist.
    expect(await send(stranger, { id: order.order_no, st: 3, content: '别人的订单' })).toMatchObject({ message: Refusals.order })
  })

  // Each row overrides one or two fields of an otherwise valid report, so the refusal can be put
  // down to that change. Three spaces count as empty, and 501 characters is one over the limit.
  it.each([
    ['an unknown mode', { st: 1 }, Refusals.mode],
    ['an empty description', { content: '   ' }, Refusals.empty],
    ['a description over 500 characters', { content: '字'.repeat(501) }, Refusals.tooLong],
    ['a task that does not exist', { id: 999999 }, Refusals.task],
    ['a task id that is no number', { id: '1 OR 1=1' }, Refusals.task],
    ['an order that does not exist', { st: 3, id: '20260101000000000000' }, Refusals.order],
    ['a picture that was never uploaded', { img: '/uploads/202612/00000000000000000000000000000000.png' }, Refusals.picture],
    ['a picture path pointing elsewhere', { img: '../../quorvane.db' }, Refusals.picture],
  ])('refuses %s', async (_what, fields, message) => {
    const reply = await send(worker, { id: publisherTask(), st: 0, content: '内容', ...fields })
    expect(reply).toMatchObject({ status: 0, message })
    // Three is the seeded number, so a refused request has stored no report.
    expect(s.db.prepare('SELECT COUNT(*) FROM reports WHERE reporter_id = ?').pluck().get(idOf(WORKER_PHONE))).toBe(3)
  })

  it('refuses a report on the reporter\'s own task, and a second open report on the same task', async () => {
    const task = publisherTask()
    expect(await send(publisher, { id: task, st: 0, content: '自己的任务' })).toMatchObject({ message: Refusals.ownTask })
    expect((await send(worker, { id: task, st: 0, content: '第一次' })).status).toBe(1)
    expect(await send(worker, { id: task, st: 0, content: '第二次' })).toMatchObject({ message: Refusals.reportedTask })
    // Only an open report blocks another on the same task; setting the state directly to handled
    // frees it for the third attempt.
    s.db.prepare("UPDATE reports SET state = 'handled' WHERE task_id = ?").run(task)
    expect((await send(worker, { id: task, st: 0, content: '处理后再举报' })).status).toBe(1)
  })

  it('takes each upload once, only from its uploader, at most 8 and 10 MB in all; a refusal keeps the pictures usable', async () => {
    const task = publisherTask()
    const mine = await upload(worker)
    const theirs = await upload(stranger)
    expect(await send(worker, { id: task, st: 0, content: 'x', img: theirs.img })).toMatchObject({ message: Refusals.picture })
    // Naming one upload twice in a single request is refused just like using it again in a later
    // one.
    expect(await send(worker, { id: task, st: 0, content: 'x', img: `${mine.img},${mine.img}` })).toMatchObject({ message: Refusals.picture })
    const nine = await Promise.all(Array.from({ length: MAX_PICTURES + 1 }, () => upload(worker)))
    expect(await send(worker, { id: task, st: 0, content: 'x', img: nine.map((p) => p.img).join(',') })).toMatchObject({ message: Refusals.tooMany })
    // The PNG bytes at the front keep this recognizable as a picture, and the padding brings it
    // just over 4 MiB. Two would total about 8 MiB and fit; three reach about 12 MiB and pass the
    // total limit, though their number is well under 8.
    const big = Buffer.concat([png, Buffer.alloc(4 * 1024 * 1024)])
    const three = [await upload(worker, big), await upload(worker, big), await upload(worker, big)]
    expect(await send(worker, { id: task, st: 0, content: 'x', img: three.map((p) => p.img).join(',') })).toMatchObject({ message: Refusals.tooLarge })

    // The same picture was part of a refused request above, so success here shows that a refusal
    // does not use it up.
    expect((await send(worker, { id: task, st: 0, content: 'x', img: mine.img })).status).toBe(1)
    // A different task is needed, because the first now has an open report and could be refused
    // for that instead of for the spent picture.
    const other = s.db.prepare('SELECT id FROM tasks WHERE publisher_id = ? AND id != ? LIMIT 1').pluck().get(idOf(PUBLISHER_PHONE), task)
    expect(await send(worker, { id: other as number, st: 0, content: 'x', img: mine.img })).toMatchObject({ message: Refusals.picture })
  })
})

describe('picture upload', () => {
  it.each([
    ['a file that is no picture', Buffer.from('GIF'), Refusals.kind],
    ['an empty file', Buffer.alloc(0), Refusals.noPicture],
  ])('refuses %s', async (_what, picture, message) => {
    expect(await upload(worker, picture)).toMatchObject({ status: 0, message })
  })

  it('answers -99 for a dead token and keeps no file of it', async () => {
    // The dead-token status is the string '-99', unlike the numeric 0 and 1 of other replies, so a
    // numeric comparison would fail.
    expect((await upload('f'.repeat(64))).status).toBe('-99')
    expect(uploadedFiles()).toEqual([])
    expect(s.db.prepare('SELECT COUNT(*) FROM report_pictures').pluck().get()).toBe(0)
  })
})

describe('report detail and evidence', () => {
  // These are functions because s is only assigned in beforeEach, after the describe body has run.
  // The table of refused evidence below passes functions for the same reason.
  const seeded = () => s.db.prepare("SELECT id FROM reports WHERE state = 'open' AND mode = 0").pluck().get() as number
  const handled = () => s.db.prepare("SELECT id FROM reports WHERE state = 'handled'").pluck().get() as number

  it('shows the thread with its authors and marks the report read for the one who opens it', async () => {
    const shown = await detail(worker, handled())
    expect(shown.arr).toMatchObject({ status: 1, msg: expect.any(String), jie: Closing.handled })
    // Authors are compared as strings because a party appears as a numeric user id and the
    // platform as PLATFORM_USER.
    expect(shown.data.map((e: { user: number | string }) => String(e.user))).toEqual([String(idOf(PUBLISHER_PHONE)), PLATFORM_USER])
    expect(shown.data[1]).toMatchObject({ nick: '', img: [] })
    // Here show is 0 for a handled report, where the freshly filed open one above gave 1.
    expect(shown.show).toBe(0)
    const rows = (await list(worker, 1)).data
    // The worker's mark started at 1, so opening the detail cleared it; the publisher's was
    // already 0 and stays so.
    expect(rows.find((r: ListRow) => r.Id === handled()).du).toBe(0)
    expect((await list(publisher, 2)).data.find((r: ListRow) => r.Id === handled()).du).toBe(0)
  })

  it('adds evidence from either party to an open report, with pictures, and marks it unread for the other', async () => {
    const id = seeded()
    // Both parties open the report first, which clears both marks, so a mark seen later can only
    // come from the new evidence.
    await detail(worker, id)
    await detail(publisher, id)
    const picture = await upload(publisher)
    expect(await send(publisher, { id, st: 2, content: '这是我的证据', img: picture.img })).toMatchObject({ status: 1 })
    const shown = await detail(worker, id)
    expect(shown.data.at(-1)).toMatchObject({ user: idOf(PUBLISHER_PHONE), text: '这是我的证据', img: [picture.url], nick: expect.any(String) })
    // Evidence pictures belong to their thread entry and do not join the report's own pictures.
    expect(shown.arr.tiimg).toEqual([])
    // The publisher's own entry leaves the publisher's mark at 0; only the worker's reply below
    // raises it to 1.
    expect((await list(publisher, 2)).data.find((r: ListRow) => r.Id === id).du).toBe(0)
    expect((await send(worker, { id, st: 2, content: '补充说明' })).status).toBe(1)
    expect((await list(publisher, 2)).data.find((r: ListRow) => r.Id === id).du).toBe(1)
  })

  it.each([
    ['by somebody outside the report', () => stranger, seeded, Refusals.report],
    ['to a handled report', () => worker, handled, Refusals.handled],
    ['to a report that does not exist', () => worker, () => 999999, Refusals.report],
  ])('refuses evidence %s', async (_what, who, report, message) => {
    // The seed already holds thread entries, so the count is compared with its earlier value
    // rather than with zero.
    const before = s.db.prepare('SELECT COUNT(*) FROM report_entries').pluck().get()
    expect(await send(who(), { id: report(), st: 2, content: '证据' })).toMatchObject({ status: 0, message })
    expect(s.db.prepare('SELECT COUNT(*) FROM report_entries').pluck().get()).toBe(before)
  })
})
