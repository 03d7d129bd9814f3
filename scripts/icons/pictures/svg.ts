/** Small SVG writing helpers shared by the app's picture drawings. */

export const blue = '#0096FF'
export const lightBlue = '#00ABF3'
export const paleBlue = '#E6F4FF'
export const grey = '#999999'

/** The CJK face resvg is pointed at; Latin words use DejaVu Sans Bold. */
export const cjkFont = 'WenQuanYi Micro Hei'
export const latinFont = 'DejaVu Sans'

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/** A linear gradient from top left to bottom right unless a direction is given. */
export function gradient(id: string, from: string, to: string, [x1, y1, x2, y2] = [0, 0, 1, 1]): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">`
    + `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

type TextLook = { fill?: string; anchor?: 'start' | 'middle' | 'end'; bold?: boolean; latin?: boolean; spacing?: number; opacity?: number }

/** Text at a baseline. The CJK face has no bold cut, so bold is a stroke in the text colour. */
export function text(x: number, y: number, size: number, content: string, look: TextLook = {}): string {
  const fill = look.fill ?? '#FFFFFF'
  const family = look.latin ? latinFont : cjkFont
  const weight = look.latin && look.bold ? ' font-weight="bold"' : ''
  const stroke = look.bold && !look.latin ? ` stroke="${fill}" stroke-width="${(size * 0.045).toFixed(2)}" stroke-linejoin="round"` : ''
  const spacing = look.spacing ? ` letter-spacing="${look.spacing}"` : ''
  const opacity = look.opacity !== undefined ? ` opacity="${look.opacity}"` : ''
  return `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}"${weight} fill="${fill}"${stroke}`
    + ` text-anchor="${look.anchor ?? 'start'}"${spacing}${opacity}>${escape(content)}</text>`
}

/** Line art on a 24-unit grid, placed in a square of `size` at (x, y). */
export function lineArt(x: number, y: number, size: number, body: string, colour: string, width = 2): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}"`
    + ` stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** Soft white circles that give a flat banner some depth. */
export function bubbles(width: number, height: number): string {
  return `<circle cx="${width * 0.92}" cy="${height * 0.1}" r="${height * 0.55}" fill="#FFFFFF" opacity="0.08"/>`
    + `<circle cx="${width * 0.05}" cy="${height * 1.05}" r="${height * 0.45}" fill="#FFFFFF" opacity="0.07"/>`
    + `<circle cx="${width * 0.5}" cy="${height * 0.02}" r="${height * 0.12}" fill="#FFFFFF" opacity="0.06"/>`
}
