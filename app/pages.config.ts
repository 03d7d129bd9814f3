import type { Component } from 'vue'
import HomePage from './pages/index/index.vue'
import type { PageEntry, PageKind, TabBarConfig, TitleBar, TitleButton, TitleSearch } from './framework/types'

export const appInfo = { name: 'Quorvane', version: '2.6', versionCode: 260 }
export const entryRoute = 'pages/index/index'
/** Request, upload and download time-out. */
export const networkTimeout = 60000

export const windowDefaults = { titleBackground: '#0096FF', titleColor: '#FFFFFF', background: '#FFFFFF' }

const blue: TitleBar = { style: 'blue', background: windowDefaults.titleBackground, color: windowDefaults.titleColor }
const white: TitleBar = { style: 'white', background: '#FFFFFF', color: '#000000' }
const hidden: TitleBar = { ...blue, style: 'hidden' }

const bars = { blue, white, hidden, meTab: { style: 'hidden', background: '#3A91D2', color: '#FFFFFF' } as TitleBar }

const button = (glyph: string, text: string, fontSize: string, color: string, fit: boolean, plain: boolean): TitleButton =>
  ({ glyph, text, fontSize, color, fit, plain })

export const titleButtons: Record<string, TitleButton> = {
  B1: button('\ue633', '', '16px', '', false, false),
  B2: button('\ue60e', '一键已读', '12px', '#FFFFFF', true, true),
  B3: button('', '推荐规则', '12px', '#FFFFFF', true, false),
  B4: button('\ue6a7', '店铺', '14px', '#FFFFFF', true, true),
  B5: button('\ue641', '发布任务', '12px', '#333333', true, true),
}

export const titleSearches: Record<string, TitleSearch> = {
  S1: { placeholder: '搜索任务标题、任务ID、任务名称', background: '#FFFFFF', borderRadius: '6px', align: 'left' },
  S2: { placeholder: '请输入要搜索的店铺名称', background: '#FFFFFF', borderRadius: '6px', align: 'center' },
}

type Row = [route: string, title: string, kind: PageKind, pullDown: boolean, bar: keyof typeof bars, extras?: {
  tab?: number; button?: keyof typeof titleButtons; search?: keyof typeof titleSearches; scrollIndicator?: boolean
}]

/** The page table, in its configured order: the web-view pages, then the natively rendered ones. */
const rows: Row[] = [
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
]

// Every page but the entry is its own chunk, loaded when first opened.
const lazyPages = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/**/components/**'])

function loaderOf(route: string): PageEntry['load'] {
  if (route === entryRoute) return () => Promise.resolve({ default: HomePage })
  return lazyPages[`./${route}.vue`]
}

export const pages: PageEntry[] = rows.map(([route, title, kind, pullDown, bar, extras = {}]) => ({
  route,
  title,
  kind,
  pullDown,
  titleBar: bars[bar],
  button: extras.button ? titleButtons[extras.button] : undefined,
  search: extras.search ? titleSearches[extras.search] : undefined,
  scrollIndicator: extras.scrollIndicator ?? false,
  tab: extras.tab,
  load: loaderOf(route),
}))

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
