/** What every page does with no session record and with "-99" in the reply to its load, for the
 * page tests that run through the whole page table. */
import type { ScriptedServer } from '../framework/testing/mountPage'

/** What a page does when it opens with no session record. */
export type SignedOut =
  /** relaunches the login page and sends nothing */
  | 'login'
  /** relaunches the login page and still sends its load, with an empty token */
  | 'login, loads'
  /** stays and sends its load with an empty token */
  | 'loads'
  /** stays; it has nothing to load */
  | 'stays'

/** What a page does with "-99" in the reply to its load. */
export type Expiry =
  /** the record goes and the home tab shows, closing every pushed page, with no message */
  | 'home'
  /** the record goes and the login page is relaunched */
  | 'login'
  /** the reply is read like any other: the record stays */
  | 'read'
  /** the page sends nothing on load */
  | null

export interface Gate {
  signedOut: SignedOut
  expiry: Expiry
  /** The load routes, each tested alone, where a page has more than one. */
  routes?: string[]
  /** The toasts the page shows here: its own word on load, or the reply's message where it reads the reply. */
  toasts?: string[]
}

export const gates: Record<string, Gate> = {
  'pages/index/task': { signedOut: 'login', expiry: 'read' },
  'pages/index/xinren': { signedOut: 'login', expiry: 'home' },
  'pages/index/zhi': { signedOut: 'loads', expiry: 'read' },
  'pages/index/urllink': { signedOut: 'stays', expiry: null },
  'pages/index/urllink2': { signedOut: 'login', expiry: null },
  'pages/index/urllink3': { signedOut: 'login', expiry: null },
  'pages/pro/info': { signedOut: 'login', expiry: 'home' },
  'pages/pro/tito': { signedOut: 'login', expiry: 'home' },
  'pages/pro/promsg': { signedOut: 'login', expiry: 'home' },
  'pages/pro/add2': { signedOut: 'login', expiry: 'home' },
  'pages/pro/add': { signedOut: 'login', expiry: 'home' },
  'pages/pro/bu': { signedOut: 'login', expiry: 'home', toasts: ['请先填写任务信息'] },
  'pages/pro/pre': { signedOut: 'stays', expiry: null },
  'pages/shop/index': { signedOut: 'loads', expiry: 'home' },
  'pages/shop/integral_msg': { signedOut: 'login', expiry: 'home' },
  'pages/shop/list': { signedOut: 'loads', expiry: 'home' },
  'pages/shop/vip': { signedOut: 'login, loads', expiry: 'read' },
  'pages/ucenter/kefu': { signedOut: 'loads', expiry: 'home' },
  'pages/ucenter/weufo': { signedOut: 'login', expiry: 'home' },
  'pages/bizuo/index': { signedOut: 'login', expiry: 'home' },
  'pages/bizuo/fo': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/index': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/userinfo': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/guanyu': { signedOut: 'loads', expiry: 'home' },
  'pages/ucenter/pay': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/yaoqing': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/yaoinfo': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/shua': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/jia': { signedOut: 'login', expiry: 'home', routes: ['/api/User/jinjia', '/api/User/jindata'] },
  'pages/ucenter/jiamsg': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/qianbao': { signedOut: 'login', expiry: 'home', routes: ['/api/User/zimsg', '/api_userti.zv'] },
  'pages/ucenter/fankui': { signedOut: 'login', expiry: null },
  'pages/ucenter/tixian': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/chong': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/jiaobao': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/help': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/login': { signedOut: 'stays', expiry: null },
  'pages/ucenter/register': { signedOut: 'stays', expiry: null },
  'pages/ucenter/zhao': { signedOut: 'stays', expiry: null },
  'pages/ucenter/jumsg': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/remsg': { signedOut: 'loads', expiry: 'read', toasts: ['登录已失效'] },
  'pages/mao/index': { signedOut: 'loads', expiry: 'home' },
  'pages/index/index': { signedOut: 'loads', expiry: 'home' },
  'pages/pro/index': { signedOut: 'login', expiry: 'home', routes: ['/api_indexpro.zv', '/api_proshai.zv'] },
  'pages/pro/list': { signedOut: 'login', expiry: 'login' },
  'pages/shop/show': { signedOut: 'loads', expiry: 'home' },
  'pages/ucenter/shopfo': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/wei': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/yaocode': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/jilu': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/shop': { signedOut: 'login', expiry: 'home' },
  'pages/ucenter/shopinfo': { signedOut: 'login', expiry: 'home' },
}

/** One query for every page: the ids, amounts and addresses that the pages opened with one read. */
export const query = { id: '7', money: '5', url: 'https://partner.test/', st: '0', tit: 'x' }
export const signedIn = { token: 'tok-gate', name: 'worker' }
/** The home tab, shown after an expiry, finds its own replies unremarkable. */
export const quietHome: ScriptedServer = Object.fromEntries(['/api_indexdata.zv', '/api_indexsi.zv', '/api/Index/indexsidata', '/api_setmsg.zv'].map((r) => [r, { status: 1 }]))
