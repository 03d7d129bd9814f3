/** The Quorvane mark: a white "Q" whose tail is a tick, on a blue rounded tile. */
import { blue, gradient, lightBlue } from './svg.ts'

export const markDefs = gradient('markFill', blue, lightBlue, [0, 0, 0.9, 1])

/** The mark filling a square of `size` at (x, y); `tile` false leaves out the tile. */
export function mark(x: number, y: number, size: number, tile = true, ink = '#FFFFFF'): string {
  const tileShape = tile ? '<rect width="100" height="100" rx="23" fill="url(#markFill)"/>' : ''
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${tileShape}`
    + `<g fill="none" stroke="${ink}" stroke-linecap="round" stroke-linejoin="round">`
    + '<circle cx="41" cy="46" r="23" stroke-width="9"/>'
    + '<path d="M53 67.5 63 77.5 82 57" stroke-width="9"/>'
    + '</g></g>'
}
