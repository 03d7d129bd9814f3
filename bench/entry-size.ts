import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { root } from '../e2e/server'

/** Gzip sizes, in bytes, of the entry script and of everything the entry document loads as JS up front. */
export interface EntrySize { entry: number; withPreloads: number }

const gzipped = (buf: Buffer) => gzipSync(buf, { level: 9 }).length

/** Reads the built index.html: the module script and the chunks it preloads. */
async function measure(outDir: string): Promise<EntrySize> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`no module script in ${outDir}/index.html`)
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
  const size = async (src: string) => gzipped(await readFile(join(outDir, src.replace(/^\//, ''))))
  const entrySize = await size(entry)
  let all = entrySize
  for (const p of preloads) all += await size(p)
  return { entry: entrySize, withPreloads: all }
}

/** The app, built afresh with its own Vite config into a temporary folder. */
async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'app'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
}

/** The smallest Vue app, built with the same basics: the Vue plugin, base "/", production build defaults. */
async function buildBareVue(dir: string, outDir: string): Promise<void> {
  await writeFile(join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>\n')
  await writeFile(join(dir, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div') }).mount('#app')\n")
  // The folder lies outside the project: point "vue" at the same build of Vue that the app gets.
  const vueDir = dirname(createRequire(join(root, 'package.json')).resolve('vue/package.json'))
  await build({
    configFile: false,
    root: dir,
    base: '/',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { vue: join(vueDir, 'dist', 'vue.runtime.esm-bundler.js') } },
    build: { outDir, emptyOutDir: true },
  })
}

export async function entrySizes(): Promise<{ app: EntrySize; bare: EntrySize }> {
  const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'))
  try {
    const appOut = join(work, 'app-dist')
    const bareSrc = join(work, 'bare')
    const bareOut = join(work, 'bare-dist')
    await buildApp(appOut)
    await mkdir(bareSrc)
    await buildBareVue(bareSrc, bareOut)
    return { app: await measure(appOut), bare: await measure(bareOut) }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}
