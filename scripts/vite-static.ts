/*
 * Makes two source folders available under fixed addresses, by a different route in each mode. The
 * development server answers matching requests straight from the source folders through a
 * middleware, while a build copies both folders whole into the output folder, whose path is
 * settled once the configuration is resolved.
 */
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import type { Plugin } from 'vite'

const types: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf', '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css',
}

/** Serves app/static at /static in development and copies it into the build, so that
 * fixed addresses such as /static/font/index.ttf work in both. */
export function staticFolder(): Plugin {
  const source = resolve(import.meta.dirname, '../app/static')
  const hybrid = resolve(import.meta.dirname, '../app/hybrid')
  let outDir = ''
  return {
    name: 'quorvane-static',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        // For `/static/img/a.png?v=1` the query is already gone, the prefix is `/static/`, and
        // `img/a.png` is looked up in `source`. Other addresses get an empty prefix and pass on to
        // the next handler.
        const [prefix, base] = url.startsWith('/static/') ? ['/static/', source]
          : url.startsWith('/hybrid/') ? ['/hybrid/', hybrid] : ['', '']
        if (!prefix) return next()
        const file = normalize(join(base, decodeURIComponent(url.slice(prefix.length))))
        if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      // Copying in `writeBundle` puts the files in place before `closeBundle`, where `precompress`
      // looks for them.
      if (existsSync(source)) cpSync(source, join(outDir, 'static'), { recursive: true })
      if (existsSync(hybrid)) cpSync(hybrid, join(outDir, 'hybrid'), { recursive: true })
    },
  }
}
