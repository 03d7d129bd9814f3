/*
 * Exercises the build helpers without running a build. The compression and compile hint tests
 * write small files into a temporary folder, run the helper on it and read the results back from
 * disk. The entry document tests mostly pass strings in and compare the returned HTML exactly,
 * whitespace included; one reads the app's real splash drawing and index page instead. The tests
 * share only `dir`, which a test sets when it needs a folder and the hook after each test clears.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPILE_WHOLE, compileEntryEagerly } from './vite-compile-hints'
import { compressFolder } from './vite-compress'
import { inlineDrawings, shapeEntryDocument } from './vite-entry-html'

const root = resolve(import.meta.dirname, '..')

/** The folder a test writes its files in, removed after it. */
let dir = ''
afterEach(() => {
  // Tests that create no folder leave `dir` empty, and the check skips the removal for them.
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('compressed copies of the built files', () => {
  it('sit beside each text file worth compressing, and unpack to it', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-compress-'))
    // Writing a file doesn't create its parent folder, so this must exist before the loop reaches
    // `font/index.ttf`.
    mkdirSync(join(dir, 'font'))
    const script = 'export const rows = []\n'.repeat(300)
    // Each entry meets a different rule. The script (6900 bytes) and the font (1600) pass the
    // 1024-byte minimum and shrink well, and the font also proves that subfolders are walked. The
    // stylesheet is too small. The picture's repeated bytes would pack tightly, but its extension
    // is not on the list. Random bytes don't compress, so their copies stay above nine tenths of
    // the size and are dropped.
    const files: Record<string, string | Buffer> = {
      'index.js': script,
      'font/index.ttf': Buffer.from('glyf'.repeat(400)),
      'tiny.css': 'a{b:c}',
      'picture.png': Buffer.alloc(4000, 7),
      'random.js': randomBytes(4000),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
    compressFolder(dir)
    const copies = (name: string) => ['.br', '.gz'].filter((suffix) => existsSync(join(dir, name + suffix)))
    expect(Object.fromEntries(Object.keys(files).map((name) => [name, copies(name)]))).toEqual({
      'index.js': ['.br', '.gz'], 'font/index.ttf': ['.br', '.gz'], 'tiny.css': [], 'picture.png': [], 'random.js': [],
    })
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'index.js.gz'))).toString()).toBe(script)
  })
})

describe('the compile hint', () => {
  it('opens the entry script and the chunks it imports, once, and no chunk a page loads later', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-hints-'))
    mkdirSync(join(dir, 'assets'))
    // `hall-3.js` imports a marked chunk but is neither an entry nor imported by one, so it must
    // stay unmarked.
    const bundle = {
      'assets/index-1.js': { type: 'chunk', isEntry: true, imports: ['assets/vue-2.js'] },
      'assets/vue-2.js': { type: 'chunk', isEntry: false, imports: [] },
      'assets/hall-3.js': { type: 'chunk', isEntry: false, imports: ['assets/vue-2.js'] },
      'assets/index-4.css': { type: 'asset' },
    }
    for (const name of Object.keys(bundle)) writeFileSync(join(dir, name), `/* ${name} */`)
    // The cast lets the hook be called as a plain function with only the fields it reads: the
    // output folder and the bundle's entries.
    const writeBundle = compileEntryEagerly().writeBundle as (options: { dir: string }, bundle: object) => void
    writeBundle({ dir }, bundle)
    // The second run finds the mark already at the start of each file and must not add another.
    writeBundle({ dir }, bundle)
    const starts = Object.fromEntries(Object.keys(bundle).map((name) => [name, readFileSync(join(dir, name), 'utf8')]))
    expect(starts).toEqual({
      'assets/index-1.js': COMPILE_WHOLE + '/* assets/index-1.js */',
      'assets/vue-2.js': COMPILE_WHOLE + '/* assets/vue-2.js */',
      'assets/hall-3.js': '/* assets/hall-3.js */',
      'assets/index-4.css': '/* assets/index-4.css */',
    })
  })
})

describe('the entry document', () => {
  const svg = '<svg width="400" height="400" viewBox="0 0 400 400" xmlns="http://www.w3.org/2000/svg"><path d="M0 0h4"/></svg>'

  it('draws an inline picture in place of its tag, at the size and with the class the tag gives', () => {
    const html = '<div id="s"><img class="pic" src="/static/img/splash.svg" width="120" height="120" alt="" data-inline /><i></i></div>'
    // The stub also checks that the address reaches the reader exactly as the tag gives it.
    const read = (src: string) => { expect(src).toBe('/static/img/splash.svg'); return svg }
    // The drawing's own 400 by 400 size gives way to the tag's 120 by 120, while its `viewBox`
    // stays so that the picture scales.
    expect(inlineDrawings(html, read)).toBe('<div id="s"><svg viewBox="0 0 400 400" xmlns="http://www.w3.org/2000/svg" class="pic" width="120" height="120"'
      + ' aria-hidden="true"><path d="M0 0h4"/></svg><i></i></div>')
    // Without `data-inline` the tag is left alone and the reader is not called.
    expect(inlineDrawings('<img src="/a.png">', read)).toBe('<img src="/a.png">')
    expect(() => inlineDrawings('<img src="/a.png" data-inline>', () => '')).toThrow(/no SVG/)
  })

  it("keeps the splash's own drawing, with its words as outlines", () => {
    const drawing = readFileSync(join(root, 'app/static/img/splash.svg'), 'utf8')
    expect(drawing).toMatch(/^<svg\b/)
    expect(drawing).not.toMatch(/<text\b/)
    expect(readFileSync(join(root, 'app/index.html'), 'utf8')).toMatch(/<img\b[^>]*src="\/static\/img\/splash\.svg"[^>]*data-inline/)
  })

  it('runs the early script first, moves the stylesheets under the splash and preloads the fonts beside the script', () => {
    const built = [
      '<html><head>',
      '  <meta charset="UTF-8" />',
      '  <style>#s{}</style>',
      '  <script type="module" crossorigin src="/assets/index-1.js"></script>',
      '  <link rel="stylesheet" crossorigin href="/assets/index-2.css">',
      '</head><body>',
      '  <div id="s"></div>',
      '</body></html>',
    ].join('\n')
    // Inserted lines reuse the whitespace found before the tag they are placed next to, and each
    // stylesheet link moves together with its leading whitespace, so no blank line stays behind.
    // The newlines around the early script are trimmed.
    expect(shapeEntryDocument(built, ['/assets/icons-3.woff2'], '\nfetch("/a")\n')).toBe([
      '<html><head>',
      '  <meta charset="UTF-8" />',
      '  <script>fetch("/a")</script>',
      '  <style>#s{}</style>',
      '  <link rel="preload" href="/assets/icons-3.woff2" as="font" type="font/woff2" crossorigin>',
      '  <script type="module" crossorigin src="/assets/index-1.js"></script>',
      '</head><body>',
      '  <div id="s"></div>',
      '  <link rel="stylesheet" crossorigin href="/assets/index-2.css">',
      '</body></html>',
    ].join('\n'))
    // The module script's tag has attributes, so the bare `<script>` pattern can match only an
    // early script.
    expect(shapeEntryDocument(built, [])).not.toMatch(/<script>/)
    // An HTML parser ends an inline script at the first closing tag, even inside a string literal,
    // so such a script is rejected.
    expect(() => shapeEntryDocument(built, [], 'a = "</script><script>b()"')).toThrow(/<\/script/)
  })
})
