/*
 * Tests the report form alone, with scripted replies in place of a server: its header per mode,
 * its picture list and the sending of a report. `open` mounts the form and numbers the uploads,
 * `uploadReply` decides the answer to each number, and `pick` feeds pictures through the add tile.
 * Sending uploads the pictures first and then posts the report with the stored paths, so a failed
 * upload must keep the report from going out. Tests read the outcome from the rendered form and
 * from the recorded uploads, requests and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import { EMPTY_CONTENT, QUICK_TEXTS, SENT, UPLOAD_FAILED } from './components/report/reportForm'

const session = { token: 'tok-r', name: 'worker' }
/**
 * The number is part of the path, so tests can tell by `src` which pictures are held and in what
 * order.
 */
const picture = (n: number) => ({ path: `blob:pick-${n}`, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]) })
/** Stored path the upload stand-in answers for its n-th upload. */
const uploaded = (n: number) => `/uploads/202612/${String(n).padStart(32, '0')}.png`
/** The upload's reply by the number of the upload (0 first); default: stored. */
type UploadReply = object | string | typeof TRANSPORT_FAIL
/**
 * A test may replace this after `open`, because the upload route looks it up at each call; the
 * default is put back before every test.
 */
let uploadReply: (n: number) => UploadReply

let h: PageHandle
const open = async (opts: MountOptions = {}, server: ScriptedServer = {}) => {
  // The counter belongs to one `open` call, so upload numbers start at 0 again for each mounted
  // form.
  let uploads = 0
  // Spread order decides what wins: `opts` replaces the default query and session, and routes in
  // `server` replace the two scripted here. A `server` inside `opts` would be overwritten.
  h = await mountPage('pages/ucenter/fankui', { query: { id: '17' }, session, ...opts, server: {
    '/api/Feed/upload': () => uploadReply(uploads++),
    '/api/Feed/addfeed': { status: 1, message: '提交成功', id: 5 },
    ...server,
  } })
  return h
}
beforeEach(() => { uploadReply = (n) => ({ status: 1, img: uploaded(n) }) })
afterEach(() => h?.unmount())

const thumbs = () => Array.from(h.el().querySelectorAll<HTMLImageElement>('.fankui-thumb__image')).map((i) => i.getAttribute('src'))
const count = () => h.el().querySelector('.fankui-pictures__count')!.textContent
const addTile = () => h.el().querySelector('.fankui-add')
async function pick(...ns: number[]) {
  h.platform.picks = ns.map(picture)
  await h.tap('.fankui-add')
}

describe('report form: header and description', () => {
  // A missing mode counts as 0, a task report. "1" has no label, and "x" becomes NaN, which equals
  // no mode, so both leave the header out.
  it.each([
    [undefined, '您举报的任务ID为：17'],
    ['0', '您举报的任务ID为：17'],
    ['3', '您举报的订单编号为：17'],
    ['4', '您举报的订单编号为：17'],
    ['2', '举证号：17'],
    ['1', null],
    ['x', null],
  ])('mode %s shows the header %s', async (st, header) => {
    await open({ query: st === undefined ? { id: '17' } : { id: '17', st } })
    const line = h.el().querySelector('.fankui-header')
    // A header that is not rendered gives undefined, which is turned into null to match the table.
    expect(line?.textContent ?? null).toBe(header)
    expect(h.text()).toContain('问题和意见')
    expect(h.text()).toContain('平台的发展离不开您的反馈！')
  })

  it('puts a ready-made text into the description', async () => {
    await open()
    await h.fill('请详细描述你的问题和意见...', '我自己写的')
    await h.pick('快速键入', 2)
    // The ready-made text replaces what was typed before; it is not appended.
    expect(h.vm.content).toBe(QUICK_TEXTS[2])
    expect(h.el().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(QUICK_TEXTS[2])
  })

})

describe('report form: pictures', () => {
  it('starts empty with the add tile, and hides it at 8 pictures', async () => {
    await open()
    expect([count(), !!addTile()]).toEqual(['0/8', true])
    await pick(1, 2, 3)
    await pick(4, 5, 6, 7, 8)
    expect([count(), !!addTile()]).toEqual(['8/8', false])
    await h.tap('.fankui-thumb__close')
    // Removing one picture at the limit brings the add tile back, so the user can fill the free
    // place.
    expect([count(), !!addTile()]).toEqual(['7/8', true])
  })

  it('never holds more than 8, whatever a pick returns', async () => {
    await open()
    await pick(1, 2, 3, 4, 5, 6)
    // Six are held and five more arrive, eleven in all; only the first two of the new ones, 13 and
    // 14, fit below the limit of 8.
    h.platform.picks = [3, 4, 5, 6, 7].map((n) => picture(n + 10))
    await h.tap('.fankui-add')
    expect(thumbs()).toEqual([1, 2, 3, 4, 5, 6, 13, 14].map((n) => `blob:pick-${n}`))
  })

  it('removes the third of five and keeps the others in order', async () => {
    await open()
    await pick(1, 2, 3, 4, 5)
    // Index 2 is the third picture; the rest must close up without changing order.
    h.el().querySelectorAll<HTMLElement>('.fankui-thumb__close')[2].click()
    await h.flush()
    expect(thumbs()).toEqual([1, 2, 4, 5].map((n) => `blob:pick-${n}`))
    expect(count()).toBe('4/8')
  })

  it('previews the tapped picture full screen', async () => {
    await open()
    await pick(1, 2, 3)
    h.el().querySelectorAll<HTMLElement>('.fankui-thumb__image')[1].click()
    // The preview receives the whole list and a position counted from 0, so the second thumbnail
    // gives 1.
    expect(h.previews).toEqual([{ urls: [1, 2, 3].map((n) => `blob:pick-${n}`), current: 1 }])
  })

  it('adds nothing when the user cancels the picker', async () => {
    await open()
    // Called without numbers, `pick` makes the picker return an empty list, which stands for a
    // cancelled choice.
    await pick()
    expect(count()).toBe('0/8')
  })
})

describe('report form: sending', () => {
  it('uploads each picture with the token, then sends the report with the stored paths, and empties the form', async () => {
    await open({ query: { id: '17', st: '3' } })
    await pick(1, 2)
    await h.fill('请详细描述你的问题和意见...', '审核太慢')
    await h.tap('提交')
    // One upload per picture, in the order picked. Only the end of the address is compared, since
    // the server's own address comes before it.
    expect(h.platform.uploads.map((u) => [u.image.path, u.fieldName, u.formData, u.url.endsWith('/api/Feed/upload')])).toEqual([
      ['blob:pick-1', 'file', { token: 'tok-r' }, true],
      ['blob:pick-2', 'file', { token: 'tok-r' }, true],
    ])
    const [sent] = h.requestsTo('/api/Feed/addfeed')
    // The order of the fields is checked separately because comparing the objects below ignores
    // it.
    expect(sent.names).toEqual(['token', 'id', 'st', 'content', 'img'])
    expect(sent.fields).toEqual({ token: 'tok-r', id: '17', st: '3', content: '审核太慢', img: [uploaded(0), uploaded(1)].join(',') })
    expect(h.toasts).toEqual([SENT])
    expect([h.vm.content, count()]).toEqual(['', '0/8'])
  })

  it('sends a report without pictures with an empty img', async () => {
    await open()
    await h.fill('请详细描述你的问题和意见...', '链接打不开')
    await h.tap('提交')
    // With no mode in the query the form sends "0", and `img` still goes along as an empty text.
    expect(h.requestsTo('/api/Feed/addfeed')[0].fields).toMatchObject({ st: '0', img: '' })
  })

  // A picture is picked first to show that the description is checked before any upload starts:
  // nothing but the toast may result.
  it.each([['empty', ''], ['blank', '  \n ']])('sends nothing with an %s description', async (_what, text) => {
    await open()
    await pick(1)
    await h.fill('请详细描述你的问题和意见...', text)
    await h.tap('提交')
    expect([h.toasts, h.platform.uploads.length, h.requests.length]).toEqual([[EMPTY_CONTENT], 0, 0])
  })

  it.each<[string, UploadReply, string]>([
    ['a refusal', { status: 0, message: '单张图片不能超过5M' }, '单张图片不能超过5M'],
    ['a transport failure', TRANSPORT_FAIL, UPLOAD_FAILED],
    ['a body that is no envelope', 'oops', UPLOAD_FAILED],
  ])('stops at an upload with %s and uploads only the rest when sent again', async (_what, failure, message) => {
    await open()
    // Upload 0 stores picture 1 and upload 1 fails on picture 2, so picture 3 is not tried. The
    // second send keeps the path of picture 1 and uploads pictures 2 and 3 as numbers 2 and 3,
    // which makes the sent paths 0, 2 and 3.
    uploadReply = (n) => (n === 1 ? failure : { status: 1, img: uploaded(n) })
    await pick(1, 2, 3)
    await h.fill('请详细描述你的问题和意见...', '证据')
    await h.tap('提交')
    expect(h.toasts).toEqual([message])
    expect(h.requestsTo('/api/Feed/addfeed')).toEqual([])
    await h.tap('提交')
    expect(h.platform.uploads.map((u) => u.image.path)).toEqual(['blob:pick-1', 'blob:pick-2', 'blob:pick-2', 'blob:pick-3'])
    expect(h.requestsTo('/api/Feed/addfeed')[0].fields.img).toBe([0, 2, 3].map(uploaded).join(','))
  })

  it('toasts a refusal of the report and keeps what was written', async () => {
    await open({}, { '/api/Feed/addfeed': { status: 0, message: '您已举报过该任务，可在举报详情中补充证据' } })
    await pick(1)
    await h.fill('请详细描述你的问题和意见...', '再举报一次')
    await h.tap('提交')
    expect(h.toasts).toEqual(['您已举报过该任务，可在举报详情中补充证据'])
    // Only an accepted report empties the form; after a refusal the text and the picture stay.
    expect([h.vm.content, count()]).toEqual(['再举报一次', '1/8'])
  })

  it.each([
    ['the upload', '/api/Feed/upload'],
    ['the report', '/api/Feed/addfeed'],
  ])('ends the session on "-99" from %s', async (_what, route) => {
    // The override answers just the route under test with -99, while the other one keeps its
    // normal reply.
    await open({}, { [route]: { status: -99 } })
    await pick(1)
    await h.fill('请详细描述你的问题和意见...', '内容')
    await h.tap('提交')
    expect(h.session()).toBeNull()
    expect(h.route).toBe('pages/index/index')
    expect(h.toasts).toEqual([])
    // An expired session at the upload must stop the sending before the report goes out, giving 0
    // requests; when the report itself meets the -99, that one request has been made.
    expect(h.requestsTo('/api/Feed/addfeed')).toHaveLength(route === '/api/Feed/addfeed' ? 1 : 0)
  })
})
