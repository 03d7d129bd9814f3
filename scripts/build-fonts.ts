/**
 * Builds the app's icon fonts (app/static/font/*.ttf) from Bootstrap Icons (MIT) and our own
 * drawings in scripts/icons. Every glyph sits at the fixed code point that the pages write.
 * Run with `npm run fonts`; the outputs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

const require = createRequire(import.meta.url)
// svg2ttf ships without type declarations.
const svg2ttf = require('svg2ttf') as (svg: string, options: { ts?: number; version?: string; description?: string; url?: string }) => { buffer: Uint8Array }

/** `own:NAME` is scripts/icons/NAME.svg; any other name is a Bootstrap icon. */
type Glyph = { code: number; icon: string; role: string }
type IconFont = { file: string; family: string; glyphs: Glyph[] }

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

export async function buildFonts(): Promise<string[]> {
  mkdirSync(fontFolder, { recursive: true })
  const written: string[] = []
  for (const font of iconFonts) {
    const ttf = svg2ttf(await svgFont(font), {
      // A fixed time stamp keeps a rebuild byte-identical when nothing changed.
      ts: 1735689600,
      version: '1.0',
      description: `Quorvane ${font.family} icons, drawn from Bootstrap Icons (MIT)`,
      url: 'https://icons.getbootstrap.com',
    })
    const target = join(fontFolder, font.file)
    writeFileSync(target, ttf.buffer)
    written.push(target)
  }
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildFonts().then((files) => files.forEach((file) => console.log(`wrote ${file}`)), (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
