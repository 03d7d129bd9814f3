/*
 * Checks that the icon fonts, the stylesheets that declare them and the icons named in the pages
 * agree with one another. A small TrueType reader turns a code point into a glyph id and then into
 * the size of its outline, so a font passes only when the glyph exists and has something to draw.
 * The same reader serves the app's own fonts and the subset of Vant's font. The remaining tests
 * compare CSS text and icon names, and run the PostCSS plugin on Vant's real stylesheet.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { vantIconCodes } from './build-fonts'
import { VANT_ICON_FILE, vantIcons } from './icon-fonts'
import { vantIconSubset } from './postcss-vant-icons'

const root = resolve(import.meta.dirname, '..')
const fontFolder = join(root, 'app/static/font')
/**
 * An ES module has no require of its own. This one loads subset-font and also resolves the path of
 * Vant's stylesheet.
 */
const require = createRequire(import.meta.url)
// subset-font ships without type declarations; here it turns a woff2 file back into TrueType to read it.
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'truetype' }) => Promise<Buffer>

/** The code points that the pages write, by font (its TrueType file at the fixed address, and its family). */
const required: [file: string, family: string, codes: number[]][] = [
  ['index.ttf', 'qv-titlebar', [0xe633, 0xe60e, 0xe6a7, 0xe641]],
  ['iconfont.ttf', 'qv-icon', [
    0xe630, 0xe6b9, 0xe659, 0xe644, 0xe643, 0xe679, 0xeda5, 0xe61b, 0xe62f, 0xe7be, 0xe625, 0xe65e,
    0xe618, 0xe7fd, 0xe604, 0xe60d, 0xe614, 0xe63f, 0xe60b, 0xe6ca, 0xe674, 0xe6b6, 0xe616,
  ]],
  ['member.ttf', 'qv-member', [0xe64f, 0xe633, 0xe600, 0xe689, 0xe61e, 0xe656, 0xe70d, 0xe683]],
  ['contact.ttf', 'qv-contact', [0xe632, 0xe64f, 0xe856, 0xea0a, 0xe6ca]],
]

/** Minimal TrueType reader: code point → glyph id (cmap format 4 or 12), and outline size (loca). */
function openFont(bytes: Buffer) {
  // A Buffer can be a slice of a larger ArrayBuffer, so its offset and length must be passed on.
  // DataView reads big-endian by default, which is TrueType's byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, number>()
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag comes first and the
    // table's offset sits 8 bytes in.
    const record = 12 + i * 16
    tables.set(bytes.toString('latin1', record, record + 4), view.getUint32(record + 8))
  }
  const table = (tag: string) => {
    const offset = tables.get(tag)
    if (offset === undefined) throw new Error(`no ${tag} table`)
    return offset
  }

  const cmap = table('cmap')
  const subtables: number[] = []
  // Encoding records are 8 bytes long and follow a 4-byte header. Their offsets count from the
  // start of cmap, not of the file.
  for (let i = 0, n = view.getUint16(cmap + 2); i < n; i++) subtables.push(cmap + view.getUint32(cmap + 4 + i * 8 + 4))

  // Returns 0, the id of the missing glyph, when the subtable does not map the code.
  function lookup(sub: number, code: number): number {
    const format = view.getUint16(sub)
    if (format === 12) {
      for (let i = 0, n = view.getUint32(sub + 12); i < n; i++) {
        const group = sub + 16 + i * 12
        const start = view.getUint32(group)
        // Ids run on through a group: if it starts at 0xe600 with glyph 5, then 0xe603 gives 5 + 3
        // = 8.
        if (code >= start && code <= view.getUint32(group + 4)) return view.getUint32(group + 8) + code - start
      }
      return 0
    }
    // Other formats count as not found, so glyphId goes on to the next subtable.
    if (format !== 4) return 0
    const segments = view.getUint16(sub + 6) / 2
    // Four parallel arrays follow one another, with 2 padding bytes after the first. With 4
    // segments they start at 14, 24, 32 and 40 bytes into the subtable.
    const ends = sub + 14, starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2, rangeOffsets = deltas + segments * 2
    for (let i = 0; i < segments; i++) {
      // Segments are sorted by end code, so the first one that ends at or after the code is the
      // sole candidate. If it starts later, the code lies in a gap.
      if (view.getUint16(ends + i * 2) < code) continue
      const start = view.getUint16(starts + i * 2)
      if (start > code) return 0
      const delta = view.getInt16(deltas + i * 2)
      const rangeOffset = view.getUint16(rangeOffsets + i * 2)
      // The sum wraps at 16 bits: code 0xe633 (58931) with delta 6608 makes 65539, which is glyph
      // 3.
      if (rangeOffset === 0) return (code + delta) & 0xffff
      // A non-zero range offset counts from the position of its own entry, which is why that
      // entry's address is part of the sum.
      const id = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (code - start) * 2)
      // A stored 0 means no glyph and must stay 0; adding the delta would turn it into a false id.
      return id === 0 ? 0 : (id + delta) & 0xffff
    }
    return 0
  }

  const longOffsets = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  // The short form of loca stores half the real offset, so a stored 120 means byte 240.
  const outlineAt = (id: number) => longOffsets ? view.getUint32(loca + id * 4) : view.getUint16(loca + id * 2) * 2

  return {
    // Takes the first non-zero id among the subtables; once one is found, the rest are not
    // searched.
    glyphId: (code: number) => subtables.reduce((found, sub) => found || lookup(sub, code), 0),
    // loca has one entry more than there are glyphs, so id + 1 is valid for the last glyph too. A
    // difference of 0 means an empty outline.
    outlineBytes: (id: number) => outlineAt(id + 1) - outlineAt(id),
  }
}

/** The TrueType outlines of a font file, woff2 or TrueType, cut to the given code points. */
async function outlines(file: string, codes: number[]) {
  const bytes = readFileSync(join(fontFolder, file))
  return openFont(file.endsWith('.woff2') ? await subsetFont(bytes, String.fromCodePoint(...codes), { targetFormat: 'truetype' }) : bytes)
}

/**
 * Tells two failures apart: codes that the font does not map, and codes mapped to a glyph without
 * an outline, which would show as nothing. Both come back in hex, as the CSS writes them.
 */
async function undrawn(file: string, codes: number[]) {
  const font = await outlines(file, codes)
  const missing = codes.filter((code) => font.glyphId(code) === 0).map((code) => code.toString(16))
  const blank = codes.filter((code) => font.glyphId(code) !== 0 && font.outlineBytes(font.glyphId(code)) === 0)
    .map((code) => code.toString(16))
  return { missing, blank }
}

const stylesheets = ['fonts.css', 'font-member.css', 'font-contact.css'].map((name) => readFileSync(join(root, 'app/common', name), 'utf8'))
/** A font's unicode-range: its glyphs, and the space that lets it place the line. */
const codeRange = (codes: number[]) => ['U+0020', ...codes.map((c) => `U+${c.toString(16).toUpperCase()}`)].sort()

describe('icon fonts', () => {
  // Each font yields two cases, the TrueType file and the woff2 file of the same name, so the two
  // cannot drift apart unnoticed.
  it.each(required.flatMap(([ttf, , codes]) => [[ttf, codes], [ttf.replace('.ttf', '.woff2'), codes]] as const))(
    '%s has a drawn glyph at every code point the pages use', async (file, codes) => {
      expect(await undrawn(file, codes)).toEqual({ missing: [], blank: [] })
    })

  it('declares each family once, from its woff2 file, for exactly the code points that it draws', () => {
    // A part that a rule lacks becomes undefined or an empty range instead of dropping the rule,
    // so an incomplete declaration still reaches the comparison and fails it.
    const faces = stylesheets.flatMap((css) => [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
      family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
      file: /url\('\/static\/font\/([^']+)'\)/.exec(body)?.[1],
      range: (/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? '').split(',').map((r) => r.trim()).sort(),
    })))
    // Both sides are sorted by family, so the order of the rules is free, while an extra, missing
    // or repeated family fails.
    expect(faces.sort((a, b) => String(a.family).localeCompare(String(b.family)))).toEqual(required
      .map(([ttf, family, codes]) => ({ family, file: ttf.replace('.ttf', '.woff2'), range: codeRange(codes) }))
      .sort((a, b) => a.family.localeCompare(b.family)))
    for (const face of faces) expect(existsSync(join(fontFolder, String(face.file)))).toBe(true)
  })
})

describe("Vant's icons", () => {
  const vantCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
  const codes = [...vantIconCodes(vantCss, vantIcons).values()]

  it('are all listed where the pages name them', () => {
    const named = new Set<string>()
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) walk(path)
        else if (entry.name.endsWith('.vue')) {
          for (const [tag] of readFileSync(path, 'utf8').matchAll(/<van-icon\b[^>]*>/g)) {
            // The pattern matches both name="cross" and :name="...", because the colon before the
            // word is a word boundary too.
            const value = /\bname="([^"]*)"/.exec(tag)?.[1] ?? ''
            // In a bound expression the quoted words are the candidates: open ? 'arrow-up' :
            // 'arrow-down' adds both names.
            for (const [, name] of value.matchAll(/'([a-z0-9-]+)'/g)) named.add(name)
            // A bare word counts only in a plain attribute, since in a bound one it is a variable
            // and not an icon.
            if (/^[a-z0-9-]+$/.test(value) && !/:name=/.test(tag)) named.add(value)
          }
        }
      }
    }
    walk(join(root, 'app'))
    expect([...named].filter((name) => !vantIcons.includes(name))).toEqual([])
    // Without this, a walk that found no icons would pass the check above with an empty list.
    expect(named.size).toBeGreaterThan(0)
  })

  it('have their glyphs in the subset of Vant\'s font that the app serves', async () => {
    expect(await undrawn(VANT_ICON_FILE, codes)).toEqual({ missing: [], blank: [] })
  })

  it("keep Vant's rules for the listed icons only, with the font from the app's own origin", async () => {
    const out = (await postcss([vantIconSubset()]).process(vantCss, { from: require.resolve('vant/es/icon/index.css') })).css
    // Rejects inline data and addresses on another host, so the font can only come from a path on
    // the app's own origin.
    expect(out).not.toMatch(/data:|\/\/[a-z0-9.-]+\.[a-z]{2,}\//i)
    expect([...out.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map(([, name]) => name).sort()).toEqual([...vantIcons].sort())
    const face = /@font-face\s*{([^}]*)}/.exec(out)?.[1] ?? ''
    expect(face).toContain(`url('/static/font/${VANT_ICON_FILE}')`)
    expect((/unicode-range:\s*([^;]+)/.exec(face)?.[1] ?? '').split(',').map((r) => r.trim()).sort()).toEqual(codeRange(codes))
    expect(out.match(/@font-face/g)).toHaveLength(1)
  })

  it('leave every other stylesheet as it is', async () => {
    // The sample has an icon rule and an inline font much like Vant's, but is processed under
    // another path. It must come out character for character the same.
    const css = '.van-icon-cross:before{content:"\\e6a7"}@font-face{font-family:x;src:url(data:font/woff2;base64,AA)}'
    expect((await postcss([vantIconSubset()]).process(css, { from: '/app/pages/a.css' })).css).toBe(css)
  })
})
