/**
 * Builds the app's icon fonts (app/static/font/*.ttf, and the woff2 beside each that the stylesheets load)
 * from the tables in scripts/icon-fonts.ts, and the subset of Vant's icon font that holds the Vant icons
 * the pages show. Run with `npm run fonts`; the outputs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import { iconFonts, VANT_ICON_FILE, vantIcons, woff2File, type IconFont } from './icon-fonts.ts'

const require = createRequire(import.meta.url)
// svg2ttf ships without type declarations.
const svg2ttf = require('svg2ttf') as (svg: string, options: { ts?: number; version?: string; description?: string; url?: string }) => { buffer: Uint8Array }
// Nor does subset-font (HarfBuzz's subsetter).
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'woff2' | 'truetype' }) => Promise<Buffer>

const root = resolve(import.meta.dirname, '..')
export const fontFolder = join(root, 'app/static/font')

function iconPath(icon: string): string {
  return icon.startsWith('own:')
    ? join(root, 'scripts/icons', `${icon.slice(4)}.svg`)
    : join(dirname(require.resolve('bootstrap-icons/package.json')), 'icons', `${icon}.svg`)
}

/** The SVG font text: glyphs scaled from their 16-unit view box to the 1024-unit em. */
function svgFont(font: IconFont): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: string[] = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: font.family,
      fontHeight: 1024,
      descent: 128,
      normalize: true,
      centerHorizontally: true,
      // It prints a line per glyph otherwise; `log` is missing from its typed options.
      log: () => {},
    } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0])
    stream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()))
    stream.on('end', () => done(chunks.join('')))
    stream.on('error', fail)
    for (const glyph of font.glyphs) {
      const source = Object.assign(Readable.from([readFileSync(iconPath(glyph.icon), 'utf8')]), {
        metadata: { name: `u${glyph.code.toString(16)}`, unicode: [String.fromCodePoint(glyph.code)] },
      })
      stream.write(source)
    }
    stream.end()
  })
}

const glyphText = (codes: number[]) => String.fromCodePoint(...codes)

/** Vant's icon stylesheet: its rules name each icon's code point, and it carries the whole font inline. */
const vantIconCss = () => readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

/** The code point of each Vant icon name, as Vant's own stylesheet gives it. */
export function vantIconCodes(css: string, names: string[]): Map<string, number> {
  const codes = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*{\s*content:\s*"\\([0-9a-f]+)"/gi)) {
    if (names.includes(name)) codes.set(name, parseInt(hex, 16))
  }
  const missing = names.filter((n) => !codes.has(n))
  if (missing.length) throw new Error(`Vant has no icon named ${missing.join(', ')}`)
  return codes
}

/** Only the glyphs of the named icons, from the woff2 font inside Vant's stylesheet. */
async function vantIconSubset(): Promise<Buffer> {
  const css = vantIconCss()
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1]
  if (!inline) throw new Error("Vant's icon stylesheet carries no woff2 font")
  return subsetFont(Buffer.from(inline, 'base64'), glyphText([...vantIconCodes(css, vantIcons).values()]), { targetFormat: 'woff2' })
}

export async function buildFonts(): Promise<string[]> {
  mkdirSync(fontFolder, { recursive: true })
  const written: string[] = []
  const write = (file: string, bytes: Uint8Array) => {
    const target = join(fontFolder, file)
    writeFileSync(target, bytes)
    written.push(target)
  }
  for (const font of iconFonts) {
    const ttf = Buffer.from(svg2ttf(await svgFont(font), {
      // A fixed time stamp keeps a rebuild byte-identical when nothing changed.
      ts: 1735689600,
      version: '1.0',
      description: `Quorvane ${font.family} icons, drawn from Bootstrap Icons (MIT)`,
      url: 'https://icons.getbootstrap.com',
    }).buffer)
    write(font.file, ttf)
    write(woff2File(font.file), await subsetFont(ttf, glyphText(font.glyphs.map((g) => g.code)), { targetFormat: 'woff2' }))
  }
  write(VANT_ICON_FILE, await vantIconSubset())
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildFonts().then((files) => files.forEach((file) => console.log(`wrote ${file}`)), (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
