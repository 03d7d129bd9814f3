import { entrySizes } from './entry-size'
import { firstRenderTimes, RENDER_RUNS } from './first-render'
import { printHttpFigures } from './http/figures'

// Every figure is printed beside its baseline, measured in the same run: only the ratio carries over between machines.
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (t: number) => `${t.toFixed(1)} ms`
const ratio = (a: number, b: number) => (a / b).toFixed(2)

const sizes = await entrySizes()
console.log(`entry chunk, gzip -9: app ${kib(sizes.app.entry)} / bare Vue app ${kib(sizes.bare.entry)} = ratio ${ratio(sizes.app.entry, sizes.bare.entry)}`)
console.log(`entry chunk with its preloaded chunks, gzip -9: app ${kib(sizes.app.withPreloads)} / bare Vue app ${kib(sizes.bare.withPreloads)} = ratio ${ratio(sizes.app.withPreloads, sizes.bare.withPreloads)}`)

const render = await firstRenderTimes()
console.log(`first render, median of ${RENDER_RUNS} cold loads in headless Chromium: app entry page ${ms(render.app)} / blank page ${ms(render.blank)} = ratio ${ratio(render.app, render.blank)}`)

await printHttpFigures(process.argv.slice(2))
