/*
 * Builds the tables of screens, tabs and colours; main.ts passes the pages, the tab bar and the
 * entry route to the page host. Each compact row names its title bar, button and search by key,
 * and `pages` resolves those keys into full entries and adds a loader. The literal routes of the
 * rows also form a type, so the loader table and the prefetch list are checked against the rows at
 * compile time. The entry page is imported statically and needs no fetch of its own, while the
 * others load on demand. Everything is evaluated once at import, so the lookup tables must stand
 * above the mapping that reads them.
 */
import HomePage from './pages/index/index.vue'
import type { PageEntry, PageKind, TabBarConfig, TitleBar, TitleButton, TitleSearch } from './framework/types'

export const appInfo = { name: 'Quorvane', version: '2.6', versionCode: 260 }
/**
 * The literal type matters: `Exclude` below takes just this route out of the loader table. Widened
 * to string, it would take out every route, and the check that each page has a file would check
 * nothing.
 */
export const entryRoute = 'pages/index/index' as const
export { networkTimeout } from './common/server'

/**
 * The two title colours feed the blue bar below, and through it the hidden one, so a change here
 * reaches every row that says `blue` or `hidden`. The white and me-tab bars carry their own
 * colours.
 */
export const windowDefaults = { titleBackground: '#0096FF', titleColor: '#FFFFFF', background: '#FFFFFF' }

const blue: TitleBar = { style: 'blue', background: windowDefaults.titleBackground, color: windowDefaults.titleColor }
const white: TitleBar = { style: 'white', background: '#FFFFFF', color: '#000000' }
/**
 * The style comes after the spread so that it replaces blue's; the other way round, the bar would
 * stay blue and be drawn. The colours are kept although no bar shows.
 */
const hidden: TitleBar = { ...blue, style: 'hidden' }

/**
 * The keys are the bar names a row may use, and a misspelt one fails the type check. The cast on
 * `meTab` keeps its style from widening to string, which `TitleBar` would not accept.
 */
const bars = { blue, white, hidden, meTab: { style: 'hidden', background: '#3A91D2', color: '#FFFFFF' } as TitleBar }

/**
 * The arguments are positional, and the compiler cannot tell swapped texts or the two booleans
 * apart. B1, for example, is a glyph without text, its empty colour means the title text colour,
 * and the first false gives it the default button width.
 */
const button = (glyph: string, text: string, fontSize: string, color: string, fit: boolean, plain: boolean): TitleButton =>
  ({ glyph, text, fontSize, color, fit, plain })

/**
 * To the compiler any string is a key of this record, so compare a key used in a row with this
 * table by eye. An unknown key finds undefined, which means a page without a button.
 */
export const titleButtons: Record<string, TitleButton> = {
  B1: button('\ue633', '', '16px', '', false, false),
  B2: button('\ue60e', '一键已读', '12px', '#FFFFFF', true, true),
  B3: button('', '推荐规则', '12px', '#FFFFFF', true, false),
  B4: button('\ue6a7', '店铺', '14px', '#FFFFFF', true, true),
  B5: button('\ue641', '发布任务', '12px', '#333333', true, true),
}

/**
 * Looked up by key like the buttons: the hall row `pages/pro/index` takes S1 and `pages/shop/show`
 * takes S2. A row without a search key gets no search field.
 */
export const titleSearches: Record<string, TitleSearch> = {
  S1: { placeholder: '搜索任务标题、任务ID、任务名称', background: '#FFFFFF', borderRadius: '6px', align: 'left' },
  S2: { placeholder: '请输入要搜索的店铺名称', background: '#FFFFFF', borderRadius: '6px', align: 'center' },
}

/**
 * The tuple is readonly because the rows are declared `as const`, and a readonly tuple does not
 * satisfy a mutable one. Being positional, it relies on the order route, title, kind, pull-down,
 * bar; the extras may be left out.
 */
type Row = readonly [route: string, title: string, kind: PageKind, pullDown: boolean, bar: keyof typeof bars, extras?: {
  /**
   * `tab` is the position in `tabBar.items`, kept in step by hand: `tab: 2` on `pages/pro/add`
   * belongs to the third item there. Moving a tab means changing both places.
   */
  tab?: number; button?: keyof typeof titleButtons; search?: keyof typeof titleSearches; scrollIndicator?: boolean
}]

/** The page table, in its configured order: the web-view pages, then the natively rendered ones. */
const rows = [
  ['pages/index/task', '调查问卷', 'web', false, 'blue'],
  ['pages/index/xinren', '新人奖励', 'web', true, 'blue'],
  ['pages/index/zhi', '新手指引', 'web', false, 'blue'],
  ['pages/index/urllink', '正在跳转...', 'web', true, 'blue'],
  ['pages/index/urllink2', '在线充值', 'web', true, 'blue'],
  ['pages/index/urllink3', '在线充值', 'web', true, 'blue'],
  ['pages/pro/info', '悬赏详情', 'web', false, 'blue'],
  ['pages/pro/tito', '悬赏详情', 'web', false, 'blue', { button: 'B1' }],
  ['pages/pro/promsg', '任务介绍', 'web', false, 'blue'],
  ['pages/pro/add2', '修改任务', 'web', false, 'blue'],
  ['pages/pro/add', '发布任务', 'web', false, 'blue', { tab: 2 }],
  ['pages/pro/bu', '详细步骤', 'web', false, 'blue'],
  ['pages/pro/pre', '任务预览', 'web', false, 'blue'],
  ['pages/shop/index', '商家', 'web', false, 'blue'],
  ['pages/shop/integral_msg', '积分记录', 'web', true, 'blue'],
  ['pages/shop/list', '店铺搜索', 'web', false, 'blue'],
  ['pages/shop/vip', '开通会员', 'web', false, 'blue'],
  ['pages/ucenter/kefu', '联系我们', 'web', false, 'white'],
  ['pages/ucenter/weufo', '举报详情', 'web', false, 'white'],
  ['pages/bizuo/index', '消息', 'web', false, 'blue', { tab: 3, button: 'B2' }],
  ['pages/bizuo/fo', '消息中心', 'web', false, 'blue'],
  ['pages/ucenter/index', '我的', 'web', false, 'meTab', { tab: 4 }],
  ['pages/ucenter/userinfo', '帐号设置', 'web', false, 'blue'],
  ['pages/ucenter/guanyu', '关于我们', 'web', false, 'blue'],
  ['pages/ucenter/pay', '绑定支付宝', 'web', false, 'blue'],
  ['pages/ucenter/yaoqing', '邀请有礼', 'web', false, 'blue'],
  ['pages/ucenter/yaoinfo', '邀请有礼', 'web', false, 'blue'],
  ['pages/ucenter/shua', '购买点数包', 'web', false, 'white'],
  ['pages/ucenter/jia', '首页推荐', 'web', false, 'blue', { button: 'B3' }],
  ['pages/ucenter/jiamsg', '推荐规则', 'web', false, 'blue'],
  ['pages/ucenter/qianbao', '我的钱包', 'web', true, 'blue'],
  ['pages/ucenter/fankui', '举报', 'web', false, 'blue'],
  ['pages/ucenter/tixian', '提现', 'web', false, 'white'],
  ['pages/ucenter/chong', '充值', 'web', false, 'white'],
  ['pages/ucenter/jiaobao', '缴纳保证金', 'web', false, 'white'],
  ['pages/ucenter/help', '帮助中心', 'web', false, 'blue'],
  ['pages/ucenter/login', '登录', 'web', false, 'white'],
  ['pages/ucenter/register', '注册', 'web', false, 'white'],
  ['pages/ucenter/zhao', '找回密码', 'web', false, 'white'],
  ['pages/ucenter/jumsg', '我的举报', 'web', false, 'blue', { scrollIndicator: true }],
  ['pages/ucenter/remsg', '', 'web', false, 'blue'],
  ['pages/mao/index', '英雄榜', 'web', true, 'hidden'],
  ['pages/index/index', '首页', 'native', true, 'blue', { tab: 0 }],
  ['pages/pro/index', '大厅', 'native', true, 'blue', { tab: 1, button: 'B4', search: 'S1' }],
  ['pages/pro/list', '搜索页面', 'native', false, 'blue'],
  ['pages/shop/show', '商家店铺', 'native', true, 'blue', { search: 'S2' }],
  ['pages/ucenter/shopfo', '订单详情', 'native', false, 'blue'],
  ['pages/ucenter/wei', '我的举报', 'native', false, 'white'],
  ['pages/ucenter/yaocode', '邀请有礼', 'native', false, 'blue'],
  ['pages/ucenter/jilu', '悬赏记录', 'native', true, 'blue'],
  ['pages/ucenter/shop', '任务管理', 'native', true, 'white', { button: 'B5' }],
  ['pages/ucenter/shopinfo', '审核任务', 'native', true, 'white'],
] as const satisfies readonly Row[]

/**
 * The union of the rows' route texts. It exists because `as const` keeps them literal and
 * `satisfies` checks the rows without widening them. A new row therefore extends this type, and
 * the loader table then fails to compile until it has an entry for the route.
 */
type Route = (typeof rows)[number][0]

/** Where a user most often goes first from the home tab: the hall, a task's detail, the me tab. */
export const likelyNextPages: readonly Route[] = ['pages/pro/index', 'pages/pro/info', 'pages/ucenter/index']

// Every page but the entry is its own chunk, loaded when first opened. A route without its file, or a
// file named for no route, fails the type check and the build.
const pageFiles: Record<Exclude<Route, typeof entryRoute>, PageEntry['load']> = {
  'pages/index/task': () => import('./pages/index/task.vue'),
  'pages/index/xinren': () => import('./pages/index/xinren.vue'),
  'pages/index/zhi': () => import('./pages/index/zhi.vue'),
  'pages/index/urllink': () => import('./pages/index/urllink.vue'),
  'pages/index/urllink2': () => import('./pages/index/urllink2.vue'),
  'pages/index/urllink3': () => import('./pages/index/urllink3.vue'),
  'pages/pro/info': () => import('./pages/pro/info.vue'),
  'pages/pro/tito': () => import('./pages/pro/tito.vue'),
  'pages/pro/promsg': () => import('./pages/pro/promsg.vue'),
  'pages/pro/add2': () => import('./pages/pro/add2.vue'),
  'pages/pro/add': () => import('./pages/pro/add.vue'),
  'pages/pro/bu': () => import('./pages/pro/bu.vue'),
  'pages/pro/pre': () => import('./pages/pro/pre.vue'),
  'pages/shop/index': () => import('./pages/shop/index.vue'),
  'pages/shop/integral_msg': () => import('./pages/shop/integral_msg.vue'),
  'pages/shop/list': () => import('./pages/shop/list.vue'),
  'pages/shop/vip': () => import('./pages/shop/vip.vue'),
  'pages/ucenter/kefu': () => import('./pages/ucenter/kefu.vue'),
  'pages/ucenter/weufo': () => import('./pages/ucenter/weufo.vue'),
  'pages/bizuo/index': () => import('./pages/bizuo/index.vue'),
  'pages/bizuo/fo': () => import('./pages/bizuo/fo.vue'),
  'pages/ucenter/index': () => import('./pages/ucenter/index.vue'),
  'pages/ucenter/userinfo': () => import('./pages/ucenter/userinfo.vue'),
  'pages/ucenter/guanyu': () => import('./pages/ucenter/guanyu.vue'),
  'pages/ucenter/pay': () => import('./pages/ucenter/pay.vue'),
  'pages/ucenter/yaoqing': () => import('./pages/ucenter/yaoqing.vue'),
  'pages/ucenter/yaoinfo': () => import('./pages/ucenter/yaoinfo.vue'),
  'pages/ucenter/shua': () => import('./pages/ucenter/shua.vue'),
  'pages/ucenter/jia': () => import('./pages/ucenter/jia.vue'),
  'pages/ucenter/jiamsg': () => import('./pages/ucenter/jiamsg.vue'),
  'pages/ucenter/qianbao': () => import('./pages/ucenter/qianbao.vue'),
  'pages/ucenter/fankui': () => import('./pages/ucenter/fankui.vue'),
  'pages/ucenter/tixian': () => import('./pages/ucenter/tixian.vue'),
  'pages/ucenter/chong': () => import('./pages/ucenter/chong.vue'),
  'pages/ucenter/jiaobao': () => import('./pages/ucenter/jiaobao.vue'),
  'pages/ucenter/help': () => import('./pages/ucenter/help.vue'),
  'pages/ucenter/login': () => import('./pages/ucenter/login.vue'),
  'pages/ucenter/register': () => import('./pages/ucenter/register.vue'),
  'pages/ucenter/zhao': () => import('./pages/ucenter/zhao.vue'),
  'pages/ucenter/jumsg': () => import('./pages/ucenter/jumsg.vue'),
  'pages/ucenter/remsg': () => import('./pages/ucenter/remsg.vue'),
  'pages/mao/index': () => import('./pages/mao/index.vue'),
  'pages/pro/index': () => import('./pages/pro/index.vue'),
  'pages/pro/list': () => import('./pages/pro/list.vue'),
  'pages/shop/show': () => import('./pages/shop/show.vue'),
  'pages/ucenter/shopfo': () => import('./pages/ucenter/shopfo.vue'),
  'pages/ucenter/wei': () => import('./pages/ucenter/wei.vue'),
  'pages/ucenter/yaocode': () => import('./pages/ucenter/yaocode.vue'),
  'pages/ucenter/jilu': () => import('./pages/ucenter/jilu.vue'),
  'pages/ucenter/shop': () => import('./pages/ucenter/shop.vue'),
  'pages/ucenter/shopinfo': () => import('./pages/ucenter/shopinfo.vue'),
}

/**
 * The entry page is wrapped in a resolved promise so that callers treat it like any other page.
 * The comparison also narrows the type, which lets the remaining routes index `pageFiles`.
 * Choosing a loader fetches nothing; a chunk is requested when `load` runs.
 */
const loaderOf = (route: Route): PageEntry['load'] =>
  route === entryRoute ? () => Promise.resolve({ default: HomePage }) : pageFiles[route]

/**
 * Keeps the order of the rows. The hall row, for example, becomes an entry with the blue bar,
 * button B4, search S1, tab 1 and no scroll indicator. Pages naming the same key share one object,
 * so changing the title bar of one entry in place would change it for the others too.
 */
export const pages: PageEntry[] = rows.map((row) => {
  // Reading the row as the general `Row` lets rows of five and six elements be taken apart alike,
  // with empty extras for the short ones. It also widens `route` to string, which is why the
  // loader is looked up with `row[0]`, whose type is still a known route.
  const [route, title, kind, pullDown, bar, extras = {}]: Row = row
  return {
    route,
    title,
    kind,
    pullDown,
    titleBar: bars[bar],
    button: extras.button ? titleButtons[extras.button] : undefined,
    search: extras.search ? titleSearches[extras.search] : undefined,
    scrollIndicator: extras.scrollIndicator ?? false,
    tab: extras.tab,
    load: loaderOf(row[0]),
  }
})

/**
 * The order of the items is the tab index that the rows refer to. The routes here are plain
 * strings, so renaming a page in the rows must be repeated here by hand. The selected colour
 * equals the blue title background but is written out, so it does not follow a change of
 * `windowDefaults`.
 */
export const tabBar: TabBarConfig = {
  height: '50px',
  background: '#FFFFFF',
  borderTop: 'rgba(0, 0, 0, 0.4)',
  color: '#333333',
  selectedColor: '#0096FF',
  items: [
    { text: '首页', route: 'pages/index/index', icon: '/static/img/footer/s1.png', selectedIcon: '/static/img/footer/s2.png' },
    { text: '大厅', route: 'pages/pro/index', icon: '/static/img/footer/t1.png', selectedIcon: '/static/img/footer/t2.png' },
    { text: '发布', route: 'pages/pro/add', icon: '/static/img/footer/fabu.png', selectedIcon: '/static/img/footer/fabu2.png' },
    { text: '消息', route: 'pages/bizuo/index', icon: '/static/img/footer/x1.png', selectedIcon: '/static/img/footer/x2.png' },
    { text: '我的', route: 'pages/ucenter/index', icon: '/static/img/footer/m1.png', selectedIcon: '/static/img/footer/m2.png' },
  ],
}
