import { request, type SignedInPage } from '../../../../framework'
import { appInfo } from '../../../../pages.config'

/** The version text of the settings page. */
export const versionText = (): string => 'V' + appInfo.version

/** True when dotted version `a` is later than `b` ("2.10" is later than "2.9"). */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] || 0
    const y = pb[i] || 0
    if (x !== y) return x > y
  }
  return false
}

/** The update check: asks the server for the latest version and offers its download address. */
export async function checkUpdate(vm: SignedInPage): Promise<void> {
  const reply = await request(vm, '/api_version.zv', { token: vm.token })
  if (!reply) return
  const latest = String(reply.version ?? '')
  const url = String(reply.url ?? '')
  if (!latest || !url || !isNewer(latest, appInfo.version)) {
    vm.$page.toast('已是最新版本')
    return
  }
  if (await vm.$page.confirm(`发现新版本V${latest}，是否前往下载？`)) vm.$page.platform.openBrowser(url)
}
