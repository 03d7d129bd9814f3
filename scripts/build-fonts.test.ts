import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

/** The code points that the pages write, by font file. */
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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, number>()
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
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
  for (let i = 0, n = view.getUint16(cmap + 2); i < n; i++) subtables.push(cmap + view.getUint32(cmap + 4 + i * 8 + 4))

  function lookup(sub: number, code: number): number {
    const format = view.getUint16(sub)
    if (format === 12) {
      for (let i = 0, n = view.getUint32(sub + 12); i < n; i++) {
        const group = sub + 16 + i * 12
        const start = view.getUint32(group)
        if (code >= start && code <= view.getUint32(group + 4)) return view.getUint32(group + 8) + code - start
      }
      return 0
    }
    if (format !== 4) return 0
    const segments = view.getUint16(sub + 6) / 2
    const ends = sub + 14, starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2, rangeOffsets = deltas + segments * 2
    for (let i = 0; i < segments; i++) {
      if (view.getUint16(ends + i * 2) < code) continue
      const start = view.getUint16(starts + i * 2)
      if (start > code) return 0
      const delta = view.getInt16(deltas + i * 2)
      const rangeOffset = view.getUint16(rangeOffsets + i * 2)
      if (rangeOffset === 0) return (code + delta) & 0xffff
      const id = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (code - start) * 2)
      return id === 0 ? 0 : (id + delta) & 0xffff
    }
    return 0
  }

  const longOffsets = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const outlineAt = (id: number) => longOffsets ? view.getUint32(loca + id * 4) : view.getUint16(loca + id * 2) * 2

  return {
    glyphId: (code: number) => subtables.reduce((found, sub) => found || lookup(sub, code), 0),
    outlineBytes: (id: number) => outlineAt(id + 1) - outlineAt(id),
  }
}

describe('icon fonts', () => {
  it.each(required)('%s has a drawn glyph at every code point the pages use', (file, _family, codes) => {
    const font = openFont(readFileSync(join(root, 'app/static/font', file)))
    const missing = codes.filter((code) => font.glyphId(code) === 0).map((code) => code.toString(16))
    const blank = codes.filter((code) => font.glyphId(code) !== 0 && font.outlineBytes(font.glyphId(code)) === 0)
      .map((code) => code.toString(16))
    expect({ missing, blank }).toEqual({ missing: [], blank: [] })
  })

  it('declares each font under its own family at an address that exists', () => {
    const css = readFileSync(join(root, 'app/common/fonts.css'), 'utf8')
    const faces = [...css.matchAll(/@font-face\s*{[^}]*font-family:\s*'([^']+)'[^}]*url\('\/static\/font\/([^']+)'\)/g)]
      .map(([, family, file]) => [file, family])
    expect(faces.sort()).toEqual(required.map(([file, family]) => [file, family]).sort())
    for (const [file] of faces) expect(existsSync(join(root, 'app/static/font', file))).toBe(true)
  })
})
