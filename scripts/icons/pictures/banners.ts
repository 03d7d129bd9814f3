/** Wide pictures: the new-user banner, the home slides and the sign-in header. */
import { mark, markDefs } from './mark.ts'
import { blue, bubbles, gradient, svg, text } from './svg.ts'

/** A four-pointed sparkle of radius r. */
function sparkle(x: number, y: number, r: number, opacity = 0.9): string {
  return `<path transform="translate(${x} ${y})" d="M0 ${-r}Q0 0 ${r} 0Q0 0 0 ${r}Q0 0 ${-r} 0Q0 0 0 ${-r}z" fill="#FFFFFF" opacity="${opacity}"/>`
}

/** A wrapped present on a 100-unit grid. */
function gift(x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">`
    + '<path d="M50 30C38 8 18 10 22 22s20 9 28 8zM50 30C62 8 82 10 78 22s-20 9-28 8z" fill="#FF6B3D"/>'
    + '<rect x="14" y="44" width="72" height="52" rx="4" fill="#FFC53D"/>'
    + '<rect x="14" y="44" width="72" height="10" fill="#F0A81F"/>'
    + '<rect x="6" y="28" width="88" height="20" rx="4" fill="#FFD666"/>'
    + '<rect x="43" y="28" width="14" height="68" fill="#FF6B3D"/>'
    + '<circle cx="50" cy="29" r="6" fill="#E8512A"/>'
    + '</g>'
}

/** A red envelope with a gold seal, on a 100-unit grid, 140 units high. */
function redEnvelope(x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">`
    + '<rect width="100" height="140" rx="10" fill="#F5463C"/>'
    + '<path d="M0 10A10 10 0 0 1 10 0h80a10 10 0 0 1 10 10v34Q50 78 0 44z" fill="#D93A30"/>'
    + '<circle cx="50" cy="60" r="17" fill="#FFD666"/>'
    + text(50, 69, 24, '¥', { fill: '#D93A30', anchor: 'middle', bold: true, latin: true })
    + '</g>'
}

/** A gold coin with the yuan sign. */
function coin(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFD666"/>`
    + `<circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="none" stroke="#F5A623" stroke-width="${r * 0.1}"/>`
    + text(x, y + r * 0.36, r, '¥', { fill: '#E8890C', anchor: 'middle', bold: true, latin: true })
}

/** Two people, the front one with a plus badge. */
function friends(x: number, y: number, size: number): string {
  const person = (px: number, opacity: number) =>
    `<g opacity="${opacity}"><circle cx="${px}" cy="32" r="17" fill="#FFFFFF"/>`
    + `<path d="M${px - 32} 100c0-24 14-42 32-42s32 18 32 42z" fill="#FFFFFF"/></g>`
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">`
    + person(62, 0.55) + person(38, 1)
    + '<circle cx="86" cy="74" r="16" fill="#FFC53D"/>'
    + '<path d="M86 66v16M78 74h16" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>'
    + '</g>'
}

export function newUserBanner(): string {
  const [w, h] = [750, 250]
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#yao)"/>${bubbles(w, h)}`
    + text(64, 138, 78, '新人奖励', { bold: true, spacing: 6 })
    + `<rect x="68" y="166" width="120" height="10" rx="5" fill="#FFFFFF" opacity="0.45"/>`
    + gift(500, 42, 180)
    + sparkle(486, 70, 12) + sparkle(700, 60, 9) + sparkle(690, 200, 7, 0.7) + sparkle(450, 180, 6, 0.6),
  gradient('yao', blue, '#3FC4FF', [0, 0, 1, 0.6]))
}

type Theme = 'welcome' | 'bounty' | 'invite'

const themes: Record<Theme, { title: string; size: number; from: string; to: string; motif: string }> = {
  welcome: { title: '新人福利', size: 72, from: blue, to: '#3FC4FF', motif: redEnvelope(548, 52, 140) + sparkle(520, 90, 12) + sparkle(712, 230, 9) },
  bounty: {
    title: '高价悬赏', size: 72, from: '#FF7A2F', to: '#FFB429',
    motif: coin(662, 118, 42) + coin(560, 188, 58) + coin(672, 222, 34) + sparkle(500, 92, 12) + sparkle(716, 52, 8),
  },
  invite: { title: '邀请好友赚佣金', size: 60, from: '#14B8A6', to: blue, motif: friends(520, 56, 190) + sparkle(500, 80, 10) + sparkle(720, 64, 8) },
}

/** A home slide: a title on the left and the theme's picture on the right. */
export function banner(theme: Theme): string {
  const [w, h] = [750, 300]
  const { title, size, from, to, motif } = themes[theme]
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#slide)"/>${bubbles(w, h)}`
    + text(60, 160, size, title, { bold: true, spacing: 4 })
    + `<rect x="64" y="190" width="110" height="10" rx="5" fill="#FFFFFF" opacity="0.45"/>` + motif,
  gradient('slide', from, to, [0, 0, 1, 0.7]))
}

/** The sign-in header. Everything that matters sits in the middle square, so the picture
 * still reads when a page crops it to a square. */
export function logo(): string {
  const [w, h] = [750, 360]
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#logoFill)"/>${bubbles(w, h)}`
    + `<rect x="313" y="44" width="124" height="124" rx="29" fill="#FFFFFF"/>`
    + mark(313, 44, 124, false, blue)
    + text(375, 248, 54, 'Quorvane', { anchor: 'middle', bold: true, latin: true })
    + text(375, 298, 26, '做任务 赚赏金', { anchor: 'middle', spacing: 4, opacity: 0.92 }),
  gradient('logoFill', blue, '#3FC4FF', [0, 0, 1, 1]) + markDefs)
}

/** Background of the me tab's header: the tab's blue with soft bubbles, no words (the page writes over it). */
export function meHeader(): string {
  const [w, h] = [750, 300]
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#me)"/>${bubbles(w, h)}`, gradient('me', '#3A91D2', '#52B4F0', [0, 0, 1, 0.8]))
}
