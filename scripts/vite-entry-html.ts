import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_IMG = /<img\b[^>]*\bdata-inline\b[^>]*>/g
const STYLESHEET = /\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g

const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]

/** Each `<img src="….svg" data-inline>` becomes the drawing itself, with the tag's class and size. */
export function inlineDrawings(html: string, read: (src: string) => string): string {
  return html.replace(INLINE_IMG, (tag) => {
    const src = attribute(tag, 'src') ?? ''
    const svg = read(src).trim()
    const open = /^<svg\b[^>]*>/.exec(svg)?.[0]
    if (!src.endsWith('.svg') || !open) throw new Error(`${src || tag} is no SVG drawing`)
    const kept = ['class', 'width', 'height'].flatMap((name) => {
      const value = attribute(tag, name)
      return value === undefined ? [] : [` ${name}="${value}"`]
    })
    const start = open.replace(/\s(width|height|class)="[^"]*"/g, '').replace(/\/?>$/, '')
    return `${start}${kept.join('')} aria-hidden="true">${svg.slice(open.length)}`
  })
}

/**
 * The built entry document, reordered for a first paint that waits for no request: the stylesheets move to
 * the end of the body (the splash above them paints at once; the entry script still runs only once they are
 * in), and the given fonts are preloaded beside the script. A given early script runs first of all, inline.
 */
export function shapeEntryDocument(html: string, fontAddresses: string[], earlyScript = ''): string {
  const sheets = html.match(STYLESHEET) ?? []
  const preloads = fontAddresses.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
  if (/<\/script/i.test(earlyScript)) throw new Error('an inline script cannot hold "</script"')
  const early = earlyScript.trim() ? `<script>${earlyScript.trim()}</script>` : ''
  return html
    .replace(/(\s*)(<meta charset="[^"]*"\s*\/?>)/i, (_found, space: string, charset: string) => `${space}${charset}${early && space + early}`)
    .replace(STYLESHEET, '')
    .replace(/\s*<\/body>/, (end) => `${sheets.join('')}${end}`)
    .replace(/(\s*)(<script\b[^>]*type="module")/, (_found, space: string, script: string) => `${preloads.map((p) => space + p).join('')}${space}${script}`)
}

/** The script without the lines that hold only a comment: they are for its readers, not for the phone. */
const withoutLineComments = (script: string) => script.replace(/^[ \t]*\/\/.*\n/gm, '')

/**
 * The entry document's build steps; `preloadFonts` are source paths under the app root of the fonts that the
 * entry page draws, such as "static/font/iconfont.woff2"; `earlyScript` the source path of the script that the
 * document runs inline before any other. That script asks the page's own origin: a build for an API server
 * elsewhere (VITE_SERVER_URL) leaves it out.
 */
export function entryDocument(preloadFonts: string[], earlyScript: string): Plugin[] {
  let root = ''
  let base = '/'
  let ownServer = true
  return [
    {
      name: 'quorvane-inline-drawings',
      configResolved(config) {
        root = config.root
        base = config.base
        ownServer = !config.env.VITE_SERVER_URL
      },
      transformIndexHtml: { order: 'pre', handler: (html) => inlineDrawings(html, (src) => readFileSync(join(root, src), 'utf8')) },
    },
    {
      name: 'quorvane-entry-loading',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.bundle) return html
          const fonts = preloadFonts.map((font) => {
            const out = Object.values(ctx.bundle!).find((o) => o.type === 'asset' && o.originalFileNames.includes(font))
            if (!out) throw new Error(`the build emitted no file for ${font}`)
            return base + out.fileName
          })
          return shapeEntryDocument(html, fonts, ownServer ? withoutLineComments(readFileSync(join(root, earlyScript), 'utf8')) : '')
        },
      },
    },
  ]
}
