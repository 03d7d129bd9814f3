/** Small square pictures: medals, home shortcut tiles, the reward badge, head picture, app icon. */
import { mark, markDefs } from './mark.ts'
import { blue, gradient, lineArt, paleBlue, svg, text } from './svg.ts'

const medals = {
  1: { rim: '#F5A623', face: '#FFD666', ink: '#B86E00' },
  2: { rim: '#A7B1BD', face: '#E1E6EC', ink: '#5E6B7A' },
  3: { rim: '#C8773A', face: '#EDA46A', ink: '#86481A' },
} as const

/** The medal of a leaderboard place: gold, silver, bronze. */
export function medal(place: 1 | 2 | 3): string {
  const { rim, face, ink } = medals[place]
  return svg(90, 90, '<path d="M18 2h17l16 38H34z" fill="#FF5A5F"/><path d="M72 2H55L39 40h17z" fill="' + blue + '"/>'
    + `<circle cx="45" cy="58" r="29" fill="${rim}"/><circle cx="45" cy="58" r="22" fill="${face}"/>`
    + text(45, 69, 30, String(place), { fill: ink, anchor: 'middle', bold: true, latin: true }))
}

type Shortcut = 'hall' | 'shop' | 'survey' | 'game' | 'rank' | 'guide' | 'xinren'

/** Each home shortcut's tile colours and white line glyph, on a 24-unit grid. */
const shortcuts: Record<Shortcut, { from: string; to: string; glyph: string }> = {
  hall: { from: blue, to: '#45BFFF', glyph: '<rect x="4" y="3.5" width="16" height="17" rx="2.5"/><path d="M8 8.5h8M8 12h8M8 15.5h5"/>' },
  shop: {
    from: '#FF8A3D', to: '#FFB35C',
    glyph: '<path d="M4.5 10v8.5A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5V10"/>'
      + '<path d="M3.5 8.5 5 4h14l1.5 4.5a2.8 2.8 0 0 1-5.7 0 2.8 2.8 0 0 1-5.6 0 2.8 2.8 0 0 1-5.7 0z"/><path d="M10 20v-4.5h4V20"/>',
  },
  survey: {
    from: '#1FBF88', to: '#4FD9A9',
    glyph: '<rect x="5" y="4.5" width="14" height="16" rx="2"/><path d="M9.5 3h5v3h-5z"/>'
      + '<path d="m8.5 11 1.5 1.5 2.5-2.5M8.5 16l1.5 1.5 2.5-2.5M14.5 11h1.5M14.5 16h1.5"/>',
  },
  game: {
    from: '#7B61FF', to: '#A48FFF',
    glyph: '<path d="M7.5 7.5h9a4.5 4.5 0 0 1 4.4 5.4l-.7 3.6a2.2 2.2 0 0 1-3.8 1.1L14.5 15.5h-5l-1.9 2.1a2.2 2.2 0 0 1-3.8-1.1l-.7-3.6a4.5 4.5 0 0 1 4.4-5.4z"/>'
      + '<path d="M8 10v3.5M6.25 11.75h3.5"/><circle cx="15.5" cy="10.5" r="0.5"/><circle cx="17.25" cy="12.75" r="0.5"/>',
  },
  rank: {
    from: '#FF5A5F', to: '#FF8C7A',
    glyph: '<path d="M8 3.5h8v6a4 4 0 0 1-8 0z"/><path d="M8 5.5H5.5a2.8 2.8 0 0 0 2.7 4M16 5.5h2.5a2.8 2.8 0 0 1-2.7 4"/>'
      + '<path d="M12 13.5v3.5M8.5 20.5h7M10 20.5l.4-3.5h3.2l.4 3.5"/>',
  },
  guide: { from: '#11B3C6', to: '#43D3E0', glyph: '<circle cx="12" cy="12" r="8.5"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>' },
  xinren: {
    from: '#FF4D7E', to: '#FF80A0',
    glyph: '<rect x="4" y="9" width="16" height="4" rx="1"/><path d="M5.5 13v7h13v-7M12 9v11"/>'
      + '<path d="M12 9c-1-3.5-5-4.5-5.5-2S9.5 9 12 9zm0 0c1-3.5 5-4.5 5.5-2S14.5 9 12 9z"/>',
  },
}

/** A home shortcut: a rounded coloured tile with a white glyph. */
export function shortcut(name: Shortcut): string {
  const { from, to, glyph } = shortcuts[name]
  return svg(96, 96, '<rect width="96" height="96" rx="24" fill="url(#tile)"/>' + lineArt(19, 19, 58, glyph, '#FFFFFF', 2.1),
    gradient('tile', from, to, [0, 0, 1, 1]))
}

/** The reward badge behind the invitation rewards: a red envelope whose lower half carries a
 * white figure written over it by the page, about 60 % down. */
export function rewardBadge(): string {
  return svg(220, 200, '<rect width="220" height="200" rx="16" fill="#F5463C"/>'
    + '<path d="M0 16A16 16 0 0 1 16 0h188a16 16 0 0 1 16 16v44Q110 112 0 60z" fill="#DC3A30"/>'
    + '<circle cx="110" cy="84" r="19" fill="#FFD666"/>'
    + text(110, 93, 24, '¥', { fill: '#DC3A30', anchor: 'middle', bold: true, latin: true })
    + '<rect x="30" y="168" width="160" height="6" rx="3" fill="#FFFFFF" opacity="0.18"/>')
}

/** The head picture of a user without one. */
export function avatar(): string {
  return svg(120, 120, `<rect width="120" height="120" fill="${paleBlue}"/>`
    + '<circle cx="60" cy="47" r="21" fill="#8ACBFF"/><path d="M18 120c0-26 19-44 42-44s42 18 42 44z" fill="#8ACBFF"/>')
}

export function appIcon(): string {
  return svg(192, 192, mark(0, 0, 192), markDefs)
}

export function splash(): string {
  return svg(400, 400, '<rect width="400" height="400" fill="#FFFFFF"/>' + mark(110, 66, 180)
    + text(200, 314, 44, 'Quorvane', { fill: blue, anchor: 'middle', bold: true, latin: true }), markDefs)
}
