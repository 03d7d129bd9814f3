import { LOGIN_ROUTE, removeSession, request, type SignedInPage } from '../../../../framework'

export const LOGOUT_QUESTION = '你正在进行账号退出操作，确定退出当前用户吗？'
const LOGOUT_BUTTON_COLOUR = '#45BEF9'

/** The logout of the me tab and the settings page. The session ends on the server too, but the
 * app does not wait for it: the record goes even when the server cannot be reached. */
export async function logout(vm: SignedInPage): Promise<void> {
  if (!(await vm.$page.confirm(LOGOUT_QUESTION, '', LOGOUT_BUTTON_COLOUR))) return
  if (vm.token) void request(vm, '/api_outlo.zv', { token: vm.token }, { expiry: 'none' })
  removeSession(vm)
  vm.$page.toast('退出成功')
  vm.$page.relaunch(LOGIN_ROUTE)
}
