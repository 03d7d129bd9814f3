/*
 * Checks the font source filter twice: as a plain function on single `src` values, then through
 * PostCSS on a small stylesheet.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { localFonts, withoutRemoteSources } from './postcss-local-fonts'

describe('local font sources', () => {
  // The comma inside the data address must not split that source in two. When no source is left
  // the result is empty, which the plugin takes as its cue to remove the declaration.
  it.each([
    ['url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AAAA) format("woff2")'],
    ['url("/static/font/index.ttf") format("truetype"), url("https://cdn.example.com/x.woff")', 'url("/static/font/index.ttf") format("truetype")'],
    ["url('http://cdn.example.com/x.woff2') format('woff2')", ''],
    ['url(/assets/a.ttf)', 'url(/assets/a.ttf)'],
  ])('keeps the local sources of %s', (src, kept) => {
    expect(withoutRemoteSources(src)).toBe(kept)
  })

  it('rewrites @font-face rules only', async () => {
    const css = '@font-face{font-family:x;src:url(/a.ttf),url(//cdn/b.woff)}.icon{background:url(//cdn/b.png)}@font-face{font-family:y;src:url(//cdn/c.woff)}'
    expect((await postcss([localFonts()]).process(css, { from: undefined })).css)
      .toBe('@font-face{font-family:x;src:url(/a.ttf)}.icon{background:url(//cdn/b.png)}@font-face{font-family:y}')
  })
})
