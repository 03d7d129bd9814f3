import { HOME_ROUTE, writeSession, type PageVm, type Reply } from '../../../framework'

/** A sign-in or registration the server accepted: writes the session record and relaunches the
 * home tab. Pages keep the token they read on load, so every page open before the sign-in (a home
 * tab under a login page opened by its address, say) must close. A reply without a token is a
 * refusal: a record with an empty token would leave every page without data. */
export function finishSignIn(vm: PageVm, reply: Reply, done: string, fallbackName: string): boolean {
  const token = reply.token == null ? '' : String(reply.token)
  if (!token) {
    if (reply.message) vm.$page.toast(String(reply.message))
    return false
  }
  const name = reply.name == null || reply.name === '' ? fallbackName : String(reply.name)
  writeSession(vm, { token, name, uid: reply.uid })
  vm.$page.toast(done)
  vm.$page.relaunch(HOME_ROUTE)
  return true
}
