/**
 * The app's icon fonts: every glyph at the fixed code point that the pages write, drawn from Bootstrap Icons
 * (MIT) or our own drawings in scripts/icons; and the few of Vant's own icons that the pages show.
 * scripts/build-fonts.ts makes the font files from these tables; the build keeps Vant's icon rules for these names only.
 */
/** `own:NAME` is scripts/icons/NAME.svg; any other name is a Bootstrap icon. */
export type Glyph = { code: number; icon: string; role: string }
/** `file` is the TrueType file at its fixed address under /static/font/; the woff2 beside it has the same name. */
export type IconFont = { file: string; family: string; glyphs: Glyph[] }

export const iconFonts: IconFont[] = [
  {
    file: 'index.ttf',
    family: 'qv-titlebar',
    glyphs: [
      { code: 0xe633, icon: 'exclamation-circle', role: 'report hint' },
      { code: 0xe60e, icon: 'check2-all', role: 'mark all read' },
      { code: 0xe6a7, icon: 'shop', role: 'shops' },
      { code: 0xe641, icon: 'plus-circle', role: 'publish' },
    ],
  },
  {
    file: 'iconfont.ttf',
    family: 'qv-icon',
    glyphs: [
      { code: 0xe630, icon: 'chevron-right', role: 'row arrow' },
      { code: 0xe6b9, icon: 'plus-circle-fill', role: 'add step' },
      { code: 0xe659, icon: 'trash3-fill', role: 'delete step' },
      { code: 0xe644, icon: 'images', role: 'choose picture' },
      { code: 0xe643, icon: 'camera-fill', role: 'add picture' },
      { code: 0xe679, icon: 'own:coin-yen', role: 'balance' },
      { code: 0xeda5, icon: 'shield-fill-check', role: 'deposit' },
      { code: 0xe61b, icon: 'safe-fill', role: 'escrow' },
      { code: 0xe62f, icon: 'exclamation-triangle-fill', role: 'risk notice' },
      { code: 0xe7be, icon: 'megaphone-fill', role: 'notice bar' },
      { code: 0xe625, icon: 'alipay', role: 'Alipay' },
      { code: 0xe65e, icon: 'wechat', role: 'WeChat Pay' },
      { code: 0xe618, icon: 'gear-fill', role: 'settings' },
      { code: 0xe7fd, icon: 'wallet-fill', role: 'wallet' },
      { code: 0xe604, icon: 'journal-text', role: 'task records' },
      { code: 0xe60d, icon: 'person-plus-fill', role: 'invitations' },
      { code: 0xe614, icon: 'card-list', role: 'merchant management, apprentice details' },
      { code: 0xe63f, icon: 'hand-thumbs-up-fill', role: 'recommendation' },
      { code: 0xe60b, icon: 'arrow-repeat', role: 'refresh packs' },
      { code: 0xe6ca, icon: 'flag-fill', role: 'my reports' },
      { code: 0xe674, icon: 'headset', role: 'contact' },
      { code: 0xe6b6, icon: 'question-circle-fill', role: 'help' },
      { code: 0xe616, icon: 'info-circle-fill', role: 'about' },
    ],
  },
  {
    file: 'member.ttf',
    family: 'qv-member',
    glyphs: [
      { code: 0xe64f, icon: 'own:crown', role: 'crown' },
      { code: 0xe633, icon: 'pin-angle-fill', role: 'pinning fee' },
      { code: 0xe600, icon: 'hand-thumbs-up-fill', role: 'recommendation fee' },
      { code: 0xe689, icon: 'arrow-repeat', role: 'refresh pack' },
      { code: 0xe61e, icon: 'cash-stack', role: 'withdrawal' },
      { code: 0xe656, icon: 'infinity', role: 'unlimited publishing' },
      { code: 0xe70d, icon: 'percent', role: 'service fee' },
      { code: 0xe683, icon: 'lightning-charge-fill', role: 'priority review' },
    ],
  },
  {
    file: 'contact.ttf',
    family: 'qv-contact',
    glyphs: [
      { code: 0xe632, icon: 'telephone-fill', role: 'phone' },
      { code: 0xe64f, icon: 'tencent-qq', role: 'QQ' },
      { code: 0xe856, icon: 'wechat', role: 'WeChat' },
      { code: 0xea0a, icon: 'people-fill', role: 'QQ group' },
      { code: 0xe6ca, icon: 'file-earmark-arrow-up-fill', role: 'evidence button' },
    ],
  },
]

/** The woff2 file that the stylesheets load, beside the TrueType one. */
export const woff2File = (ttf: string): string => ttf.replace(/\.ttf$/, '.woff2')

/** Names of Vant's icons that the pages show (`<van-icon name>`); Vant's components show no other here. */
export const vantIcons = ['checked', 'circle', 'closed-eye', 'eye-o']
/** The subset of Vant's icon font that holds them, under /static/font/. */
export const VANT_ICON_FILE = 'vant-icon.woff2'
