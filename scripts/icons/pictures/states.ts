/** Quiet pictures for pages with nothing to show: an error, a missing task, an empty list. */
import { blue, svg } from './svg.ts'

/**
 * Fills the backdrop discs, the ground ellipses and the magnifying glass's lens, so changing it
 * shifts all three pictures.
 */
const soft = '#EAF5FF'
const line = '#A9D8FF'
const fillLight = '#D4ECFF'

/**
 * The height follows from the width: rx 100 gives ry 12. cy is the ellipse's centre, so it reaches
 * that far below as well.
 */
function ground(cx: number, cy: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.12}" fill="${soft}"/>`
}

/**
 * Each tuple is x, y, radius. Joining with an empty string keeps commas out of the markup.
 */
function dots(points: [number, number, number][]): string {
  return points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${line}"/>`).join('')
}

/** Something went wrong: a cloud with a warning badge. */
export function errorState(): string {
  // Later shapes paint over earlier ones, so the badge must follow the cloud it overlaps.
  return svg(300, 300, `<circle cx="150" cy="142" r="112" fill="${soft}"/>` + ground(150, 252, 96)
    + `<path d="M92 196a38 38 0 0 1-4-75.8A52 52 0 0 1 188 108a44 44 0 0 1 20 88z" fill="#FFFFFF" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>`
    + '<circle cx="206" cy="190" r="30" fill="#FF8A3D"/>'
    + '<path d="M206 174v18" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/><circle cx="206" cy="205" r="4.5" fill="#FFFFFF"/>'
    + dots([[70, 84, 5], [236, 76, 4], [56, 190, 3.5]]))
}

/** No such task: a task sheet under a magnifying glass. */
export function missingTask(): string {
  // The lens uses fill-opacity, not opacity, so the sheet's edge at x = 242 shows faintly through
  // it while the rim stays solid. The handle starts about 42 units from the lens centre, inside
  // the rim's stroke.
  return svg(366, 282, ground(183, 256, 130)
    + `<rect x="104" y="34" width="138" height="178" rx="14" fill="#FFFFFF" stroke="${line}" stroke-width="6"/>`
    + `<path d="M130 78h86M130 106h86M130 134h52" stroke="${fillLight}" stroke-width="10" stroke-linecap="round"/>`
    + `<circle cx="236" cy="166" r="40" fill="${soft}" fill-opacity="0.85" stroke="${blue}" stroke-width="11"/>`
    + `<path d="m265 196 30 30" stroke="${blue}" stroke-width="15" stroke-linecap="round"/>`
    + `<path d="M224 156a12 12 0 1 1 17 11c-3.5 1.8-5 4-5 8" fill="none" stroke="${blue}" stroke-width="7" stroke-linecap="round"/>`
    + `<circle cx="236" cy="189" r="4.5" fill="${blue}"/>`
    + dots([[72, 70, 6], [300, 60, 5], [80, 190, 4]]))
}

/** Nothing here yet: an open, empty box. */
export function emptyList(): string {
  // The opening, both faces and both flaps meet at (150, 158), so move that corner in every path
  // together. The faces end at y = 238, just where the ground's top edge lies (250 - 12).
  return svg(300, 300, `<circle cx="150" cy="140" r="112" fill="${soft}"/>` + ground(150, 250, 100)
    + '<path d="M70 132 150 108l80 24-80 26z" fill="#BFE2FF"/>'
    + `<path d="M70 132v72l80 34v-80z" fill="${fillLight}"/><path d="M230 132v72l-80 34v-80z" fill="#C4E4FF"/>`
    + '<path d="M70 132 40 160l80 28 30-30zM230 132l30 28-80 28-30-30z" fill="#FFFFFF" stroke="#BFE2FF" stroke-width="4" stroke-linejoin="round"/>'
    + `<path d="M150 66v22M122 76l8 14M178 76l-8 14" stroke="${line}" stroke-width="6" stroke-linecap="round"/>`
    + dots([[64, 84, 5], [240, 90, 4]]))
}
