import type { Plugin } from 'postcss'
import { VANT_ICON_FILE, vantIcons } from './icon-fonts.ts'

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /^\.van-icon-([a-z0-9-]+):before$/

/**
 * Vant's icon stylesheet carries its whole icon font inline (34 KiB in the entry stylesheet) and names a
 * third-party host as the fallback. Keep its rules for the icons the pages show, and load their glyphs
 * from the subset that scripts/build-fonts.ts makes, on the app's own origin.
 */
export function vantIconSubset(): Plugin {
  const shown = new Set(vantIcons)
  return {
    postcssPlugin: 'quorvane-vant-icons',
    Once(root, { AtRule, Declaration }) {
      if (!VANT_ICON_CSS.test(root.source?.input.file ?? '')) return
      // With the space in its range the icon font still places the line, as it did with no range at all.
      const codes: string[] = ['U+0020']
      root.walkAtRules('font-face', (face) => { face.remove() })
      root.walkRules(GLYPH_RULE, (rule) => {
        const name = GLYPH_RULE.exec(rule.selector)?.[1] ?? ''
        if (!shown.has(name)) return void rule.remove()
        rule.walkDecls('content', (decl) => {
          const hex = /^["']\\([0-9a-f]+)["']$/i.exec(decl.value)?.[1]
          if (hex) codes.push(`U+${hex.toUpperCase()}`)
        })
      })
      // Nodes that name the stylesheet they belong to, so that the build resolves the font's address against it.
      const { source } = root
      const declarations: [string, string][] = [
        ['font-family', 'vant-icon'],
        ['src', `url('/static/font/${VANT_ICON_FILE}') format('woff2')`],
        ['font-weight', '400'],
        ['font-style', 'normal'],
        ['font-display', 'block'],
        ['unicode-range', codes.join(', ')],
      ]
      root.prepend(new AtRule({ name: 'font-face', source }).append(...declarations.map(([prop, value]) => new Declaration({ prop, value, source }))))
    },
  }
}
