/** Tab bar icons: an outline in grey for a tab at rest, the filled shape in blue when selected. */
import { blue, grey, svg } from './svg.ts'

/**
 * The union drives the switch in `shapes`, which has a case for each member and no default. Under
 * strict null checks, a name added here without a case there stops the type check, because
 * `shapes` could then end without a return value.
 */
export type Tab = 'home' | 'hall' | 'publish' | 'messages' | 'me'

const size = 81

/** Each tab's outline and its filled form, on a 24-unit grid. */
function shapes(tab: Tab, colour: string): { outline: string; filled: string } {
  switch (tab) {
    case 'home': {
      const house = 'M3.5 10.2 12 3.2l8.5 7V20a1 1 0 0 1-1 1H15v-5.5a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1V21H4.5a1 1 0 0 1-1-1z'
      return {
        outline: `<path d="${house}" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>`,
        filled: `<path d="${house}" fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>`,
      }
    }
    case 'hall': {
      const cells = [[3.5, 3.5], [13.5, 3.5], [3.5, 13.5], [13.5, 13.5]]
      // Both forms keep the same border, so the icon's silhouette doesn't change on selection. The
      // squares lie 3 units apart (13.5 - 3.5 - 7), and each border reaches 0.9 past its edge,
      // which leaves a visible gap of 1.2.
      const cell = (fill: string) => cells.map(([x, y]) =>
        `<rect x="${x}" y="${y}" width="7" height="7" rx="1.8" fill="${fill}" stroke="${colour}" stroke-width="1.8"/>`).join('')
      return { outline: cell('none'), filled: cell(colour) }
    }
    case 'publish': {
      const plus = (stroke: string) => `<path d="M12 7.2v9.6M7.2 12h9.6" stroke="${stroke}" stroke-width="2.6" stroke-linecap="round"/>`
      // The disc is solid in both forms, so selection shows in its colour alone.
      return {
        outline: `<circle cx="12" cy="12" r="10" fill="${colour}"/>${plus('#FFFFFF')}`,
        filled: `<circle cx="12" cy="12" r="10" fill="${colour}"/>${plus('#FFFFFF')}`,
      }
    }
    case 'messages': {
      const bubble = 'M4.5 4h15a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.6V17h-1A1.5 1.5 0 0 1 3 15.5v-10A1.5 1.5 0 0 1 4.5 4z'
      // The dots take their own fill because they would vanish on the filled bubble if drawn in
      // its colour.
      const dots = (fill: string) => [8, 12, 16].map((x) => `<circle cx="${x}" cy="10.5" r="1.25" fill="${fill}"/>`).join('')
      return {
        outline: `<path d="${bubble}" fill="none" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>${dots(colour)}`,
        filled: `<path d="${bubble}" fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round"/>${dots('#FFFFFF')}`,
      }
    }
    case 'me': {
      // Neither element sets a paint, so both inherit fill and stroke from the group around them.
      const head = '<circle cx="12" cy="8" r="4.2"/>'
      const body = '<path d="M4 20.5c0-4.2 3.6-7 8-7s8 2.8 8 7a.5.5 0 0 1-.5.5h-15a.5.5 0 0 1-.5-.5z"/>'
      return {
        outline: `<g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round">${head}${body}</g>`,
        filled: `<g fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round">${head}${body}</g>`,
      }
    }
  }
}

export function tabIcon(tab: Tab, selected: boolean): string {
  const colour = selected ? blue : grey
  const { outline, filled } = shapes(tab, colour)
  // The publish tab is drawn a little larger, as the bar's central action.
  const scale = tab === 'publish' ? size / 24 : (size * 0.86) / 24
  // Centres the scaled grid: a home icon is 69.66 wide, leaving 5.67 on each side, while publish
  // fills all 81 with an offset of 0.
  const offset = (size - 24 * scale) / 2
  return svg(size, size, `<g transform="translate(${offset} ${offset}) scale(${scale})">${selected ? filled : outline}</g>`)
}
