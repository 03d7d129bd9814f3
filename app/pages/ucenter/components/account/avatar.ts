import { endSession, isExpired, isSuccess, routeUrl, type PageVm, type Reply } from '../../../../framework'
import { networkTimeout } from '../../../../pages.config'

export const AVATAR_ROUTE = '/api_setimg.zv'
export const AVATAR_FAILED = '上传失败，请重试'

/** Lets the user pick one picture and stores it as the avatar; answers its address, or null when
 * nothing changed (nothing picked, the user has been told, or the session has ended). */
export async function pickAvatar(vm: PageVm): Promise<string | null> {
  const platform = vm.$page.platform
  let picked
  try { picked = await platform.pickImages(1) } catch { return null }
  if (!picked.length) return null
  let reply: Reply | null = null
  try {
    const { body } = await platform.upload({ url: routeUrl(AVATAR_ROUTE), image: picked[0], fieldName: 'file', formData: { token: vm.token } }, networkTimeout)
    reply = JSON.parse(body)
  } catch { /* no reply, or not an envelope */ }
  if (!reply || typeof reply !== 'object') {
    vm.$page.toast(AVATAR_FAILED)
    return null
  }
  if (isExpired(reply)) {
    endSession(vm)
    return null
  }
  if (!isSuccess(reply) || typeof reply.headimg !== 'string' || !reply.headimg) {
    vm.$page.toast(reply.message ? String(reply.message) : AVATAR_FAILED)
    return null
  }
  if (reply.message) vm.$page.toast(String(reply.message))
  return reply.headimg
}
