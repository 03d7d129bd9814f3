import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text and outline formats; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.ttf', '.txt'])
/** Below this a compressed copy saves less than the headers it needs. */
const MIN_BYTES = 1024
/** The folders the server sends from, with a compressed copy where there is one. */
export const SERVED_FOLDERS = ['assets', 'static', 'hybrid']

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes NAME.br and NAME.gz beside each served file that compresses to less than nine tenths of its size. */
export function compressFolder(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue
    const plain = readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })],
      ['.gz', gzipSync(plain, { level: 9 })],
    ]
    for (const [suffix, packed] of copies) {
      if (packed.length > plain.length * 0.9) continue
      writeFileSync(file + suffix, packed)
      written.push(file + suffix)
    }
  }
  return written
}

/** After the build (and after the static folders are copied in), the brotli and gzip copies the server sends. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle() {
      for (const folder of SERVED_FOLDERS) {
        const dir = join(outDir, folder)
        if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) compressFolder(dir)
      }
    },
  }
}
