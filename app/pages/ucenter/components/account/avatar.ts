import { pickPicture, uploadPictureFor, type SignedInPage } from '../../../../framework'

export const AVATAR_ROUTE = '/api_setimg.zv'
export const AVATAR_FAILED = '上传失败，请重试'

/** Lets the user pick one picture and stores it as the avatar; answers its address, or null when
 * nothing changed (nothing picked, the user has been told, or the session has ended). */
export async function pickAvatar(vm: SignedInPage): Promise<string | null> {
  const picked = await pickPicture(vm)
  const reply = picked && await uploadPictureFor(vm, AVATAR_ROUTE, picked, 'headimg', AVATAR_FAILED)
  if (!reply) return null
  if (reply.message) vm.$page.toast(String(reply.message))
  return String(reply.headimg)
}
