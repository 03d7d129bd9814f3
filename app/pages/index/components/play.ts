/** The game-trial start: asks the server for the partner's page for this user and device and
 * opens it in its own web window with our two scripts attached. */
import { isSuccess, request, requestKey, type PageVm } from '../../../framework'

export const PAGE_UI_LIBRARY = '/hybrid/html/js/pageui.js'
export const PARTNER_SCRIPT = '/hybrid/html/js/duoyou.js'
export const NO_ADVERTISING_ID = '请联系管理员'

type TrialFields = Record<string, string | number>

/** The request fields by what the phone gives, or null when nothing is to be sent. */
async function trialFields(vm: PageVm, userid: string, android: boolean): Promise<TrialFields | null> {
  const platform = vm.$page.platform
  if (!android) {
    const idfa = platform.advertisingId()
    if (!idfa) {
      void vm.$page.alert(NO_ADVERTISING_ID)
      return null
    }
    return { deviceid: idfa, userid, code: requestKey, st: 2 }
  }
  let imei: string
  try {
    imei = (await platform.deviceInfo()).imei
  } catch {
    return null
  }
  let oaid = ''
  try {
    oaid = await platform.oaid()
  } catch {
    // No OAID on this phone: the IMEI stands in as the device id.
  }
  return oaid ? { deviceid: oaid, userid, imei, code: requestKey, st: 3 } : { deviceid: imei, userid, code: requestKey, st: 1 }
}

/** Starts the game trial for the game-trial user id. No session-expiry test and no failure
 * handling: a refusal or a lost request shows nothing. */
export async function play(vm: PageVm, userid: string): Promise<void> {
  const platform = vm.$page.platform
  const android = platform.systemName() === 'Android'
  const fields = await trialFields(vm, userid, android)
  if (!fields) return
  const reply = await request(vm, '/api/Play/duoyou', fields, { expiry: 'none' })
  if (!reply || !isSuccess(reply) || !reply.url) return
  platform.openWebWindow({
    id: 'home',
    title: '游戏专区',
    url: String(reply.url),
    titleBar: { background: '#0096FF', color: '#FFFFFF' },
    scripts: [PAGE_UI_LIBRARY, PARTNER_SCRIPT],
    // On iOS the scripts can only go in once the window's page has loaded.
    attach: android ? 'start' : 'loaded',
  })
}
