import type { Plugin } from 'postcss'

/** A font source on another host: `url(//host/...)`, `url(https://...)`, quoted or not, with its format(). */
const REMOTE_SOURCE = /url\(\s*(['"]?)(?:https?:)?\/\/[^)]*?\1\s*\)\s*(?:format\([^)]*\))?/gi

/** Drops the sources of @font-face rules that lie on other hosts (Vant's icon font names a CDN after
 * its embedded copy): the app runs without network, and its policy loads fonts from itself only. */
export function localFonts(): Plugin {
  return {
    postcssPlugin: 'quorvane-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = withoutRemoteSources(decl.value)
          if (kept === '') decl.remove()
          else decl.value = kept
        })
      },
    },
  }
}

export function withoutRemoteSources(src: string): string {
  return src.split(/,(?![^(]*\))/).filter((source) => !new RegExp(`^\\s*${REMOTE_SOURCE.source}\\s*$`, 'i').test(source)).join(',').trim()
}
