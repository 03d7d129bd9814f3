import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin } from 'vite'
import { root } from '../e2e/server'
import { report } from './report'
import { distDir } from './stage'

/** Gzip sizes, in bytes, of the script and the stylesheets that the entry document loads before the first page shows. */
interface EntrySize { js: number; css: number }

const gzipped = (buf: Buffer) => gzipSync(buf, { level: 9 }).length

/** Reads a built index.html: its module script, the chunks it preloads and its stylesheets. */
async function measure(outDir: string): Promise<EntrySize> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const attr = (tag: RegExp, name: string) => [...html.matchAll(tag)].map((m) => new RegExp(`${name}="([^"]+)"`).exec(m[0])?.[1]).filter((s): s is string => !!s)
  const scripts = [...attr(/<script[^>]*type="module"[^>]*>/g, 'src'), ...attr(/<link[^>]*rel="modulepreload"[^>]*>/g, 'href')]
  const sheets = attr(/<link[^>]*rel="stylesheet"[^>]*>/g, 'href')
  if (!scripts.length) throw new Error(`no module script in ${outDir}/index.html`)
  const size = async (files: string[]) => {
    let total = 0
    for (const f of files) total += gzipped(await readFile(join(outDir, f.replace(/^\//, ''))))
    return total
  }
  return { js: await size(scripts), css: await size(sheets) }
}

const vantDir = dirname(createRequire(join(root, 'package.json')).resolve('vant/package.json'))

/** Vant's components whose code the entry loads up front (its chunk and the chunks it imports), from a build of the app. */
function vantComponentsOfEntry(found: Set<string>): Plugin {
  return {
    name: 'bench-vant-in-entry',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
      const queue = [...chunks.values()].filter((c) => c.isEntry)
      const seen = new Set(queue.map((c) => c.fileName))
      while (queue.length) {
        const chunk = queue.shift()!
        for (const id of chunk.moduleIds) {
          const name = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/.exec(id)?.[1]
          if (name && existsSync(join(vantDir, 'es', name, 'style', 'index.mjs'))) found.add(name)
        }
        for (const file of chunk.imports) {
          const next = chunks.get(file)
          if (next && !seen.has(file)) { seen.add(file); queue.push(next) }
        }
      }
    },
  }
}

/** The app as `npm run build` makes it, into dist/; answers the Vant components of its entry. */
export async function buildApp(): Promise<string[]> {
  const found = new Set<string>()
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', plugins: [vantComponentsOfEntry(found)] })
  return [...found].sort()
}

/** A Vue 3 app that installs the given Vant components with their styles, and nothing else; Vite's defaults. */
async function buildBareVant(components: string[], dir: string, outDir: string): Promise<void> {
  await writeFile(join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>\n')
  const names = components.map((c, i) => [c, `C${i}`])
  await writeFile(join(dir, 'main.js'), [
    "import { createApp, h } from 'vue'",
    ...names.flatMap(([c, n]) => [`import ${n} from 'vant/es/${c}/index.mjs'`, `import 'vant/es/${c}/style/index.mjs'`]),
    "const app = createApp({ render: () => h('div') })",
    ...names.map(([, n]) => `app.use(${n})`),
    "app.mount('#app')",
  ].join('\n') + '\n')
  // The folder lies outside the project: resolve Vue and Vant to the copies the app gets.
  const vueDir = dirname(createRequire(join(root, 'package.json')).resolve('vue/package.json'))
  await build({
    configFile: false,
    root: dir,
    base: '/',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: [{ find: /^vue$/, replacement: join(vueDir, 'dist', 'vue.runtime.esm-bundler.js') }, { find: /^vant\//, replacement: vantDir + '/' }] },
    build: { outDir, emptyOutDir: true },
  })
}

/** The entry's JS and CSS beside a bare Vue 3 + Vant build holding the same Vant components. */
export async function entrySizes(components: string[]): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'))
  try {
    const bareOut = join(work, 'dist')
    await buildBareVant(components, work, bareOut)
    const app = await measure(distDir)
    const bare = await measure(bareOut)
    report({
      name: 'entry JS + CSS, gzip -9', value: app.js + app.css, baseline: bare.js + bare.css,
      baselineName: `bare Vue 3 + Vant app with the entry's ${components.length} Vant components`, unit: 'KiB', maxRatio: 1.2,
      note: `app JS ${(app.js / 1024).toFixed(1)} + CSS ${(app.css / 1024).toFixed(1)} KiB; bare JS ${(bare.js / 1024).toFixed(1)} + CSS ${(bare.css / 1024).toFixed(1)} KiB; components: ${components.join(', ')}`,
    })
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}
