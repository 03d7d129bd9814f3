/*
 * Tests the game-trial start on the home tab: which device identifiers are sent on each kind of
 * phone, and which window opens for the reply. `start` mounts the page on a simulated device,
 * triggers one start and returns the requests made; windows, dialogs and toasts are then read from
 * the shared handle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedReply } from '../../../framework/testing/mountPage'
import type { MemoryDevice } from '../../../platform/memory'
import HomePage from '../index.vue'

const signedIn = { token: 'tok-game', name: 'player' }
const GAME_URL = 'https://games.test/list?userid=100007'

let h: PageHandle
/** The home tab with its content (uid 7) in, on a phone of the given kind; then one game-trial start. */
async function start(device: Partial<MemoryDevice>, reply: ScriptedReply = { status: 1, url: GAME_URL }) {
  // The content reply supplies uid 7, which the requests are expected to carry as userid 100007.
  // The other replies keep the rest of the home tab quiet.
  h = await mountPage('pages/index/index', {
    session: signedIn,
    device,
    server: {
      '/api_indexdata.zv': { status: 1, uid: 7, xin_show: 0 },
      '/api_indexsi.zv': { status: 1, chan: [], count: 0 },
      '/api/Index/indexsidata': { status: 1, chan: [] },
      '/api_setmsg.zv': { status: 1, weidu: 0 },
      '/api/Play/duoyou': reply,
    },
  })
  // The page's method is called directly, without a tap. The flush lets the request and its reply
  // finish before anything is read.
  h.page(HomePage).shiwan()
  await h.flush()
  return h.requestsTo('/api/Play/duoyou')
}
afterEach(() => h?.unmount())

/**
 * The base devices; tests spread them and override one identifier to reach the missing-value
 * cases.
 */
const android = { system: 'Android', imei: '860000000000009', oaid: 'oaid-9' }
const ios = { system: 'iOS', imei: null, oaid: null, idfa: '6D92078A-8246-4BA4-AE5B-76104861E7DC' }

describe('game trial: the request', () => {
  // Without an OAID the IMEI moves into `deviceid`, its own field is left out and `st` changes
  // from 3 to 1. Names are compared as a list, so their order counts too.
  it.each([
    ['Android with an OAID', android, ['deviceid', 'userid', 'imei', 'code', 'st'], { deviceid: 'oaid-9', userid: '100007', imei: '860000000000009', code: 'tramik', st: '3' }],
    ['Android without an OAID', { ...android, oaid: null }, ['deviceid', 'userid', 'code', 'st'], { deviceid: '860000000000009', userid: '100007', code: 'tramik', st: '1' }],
    ['iOS', ios, ['deviceid', 'userid', 'code', 'st'], { deviceid: ios.idfa, userid: '100007', code: 'tramik', st: '2' }],
  ])('%s sends one request with its identifiers', async (_phone, device, names, fields) => {
    const sent = await start(device)
    expect(sent.map((r) => [r.names, r.fields])).toEqual([[names, fields]])
    expect(sent[0].url).not.toContain('tok-game')
  })

  it('sends nothing when the Android device information cannot be read', async () => {
    // The OAID is still there in this case, so a missing IMEI alone is enough to stop the start,
    // and without a dialog.
    expect(await start({ ...android, imei: null })).toEqual([])
    expect(h.windows).toEqual([])
    expect(h.dialogs).toEqual([])
  })

  it('asks to contact the administrator for an empty advertising id and sends nothing', async () => {
    expect(await start({ ...ios, idfa: '' })).toEqual([])
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请联系管理员']])
  })
})

describe('game trial: the window', () => {
  // The expected window differs between platforms in `attach` alone: `start` on Android, `loaded`
  // on iOS. The scripts are compared as an ordered list, page-UI library first.
  const windowFor = (attach: 'start' | 'loaded') => ({
    id: 'home',
    title: '游戏专区',
    url: GAME_URL,
    titleBar: { background: '#0096FF', color: '#FFFFFF' },
    scripts: ['/hybrid/html/js/pageui.js', '/hybrid/html/js/duoyou.js'],
    attach,
  })

  it.each([
    ['Android, status 1 as a number', android, 1, 'start'],
    ['Android, status "1"', android, '1', 'start'],
    ['iOS, status 1 as a number', ios, 1, 'loaded'],
  ] as const)('%s opens the zone with the two scripts in order', async (_case, device, status, attach) => {
    await start(device, { status, url: GAME_URL })
    expect(h.windows).toEqual([windowFor(attach)])
  })

  it.each([
    ['a refusal', { status: 0, message: '设备类型有误' }],
    ['"-99"', { status: '-99' }],
    ['a transport failure', TRANSPORT_FAIL],
  ] as [string, ScriptedReply][])('shows nothing on %s and keeps the session', async (_case, reply) => {
    await start(android, reply)
    expect(h.windows).toEqual([])
    expect(h.dialogs).toEqual([])
    expect(h.toasts).toEqual([])
    // None of these replies, "-99" included, may sign the user out here.
    expect(h.session()).toEqual(signedIn)
  })

  it('opens a new window for each start', async () => {
    await start(android)
    // The second start goes through `tiao`, so that path is covered too. Both windows have the id
    // `home`, and two requests show that the first address is not reused.
    h.page(HomePage).tiao('play', 4)
    await h.flush()
    expect(h.windows.map((w) => w.id)).toEqual(['home', 'home'])
    expect(h.requestsTo('/api/Play/duoyou')).toHaveLength(2)
  })
})
