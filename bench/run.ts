import { buildApp, entrySizes } from './entry-size'
import { labAudit } from './lighthouse'
import { layoutShifts } from './layout-shift'
import { navigation } from './navigation'
import { pageLoads } from './page-load'
import { summary } from './report'
import { withStage } from './stage'
import { printHttpFigures } from './http/figures'

// Every figure is printed beside its baseline, measured in the same run: only the ratio carries over between machines.
// The page figures are of a phone: 390×844, 4× CPU slowdown, Fast 3G, all through Chrome's DevTools protocol.
// `--client` or `--http` runs one half only.
const args = process.argv.slice(2)
if (!args.includes('--http')) {
  const components = await buildApp()
  await entrySizes(components)
  await withStage(async (stage) => {
    await pageLoads(stage)
    await layoutShifts(stage)
    await navigation(stage)
    await labAudit(stage)
  })
  summary()
}
if (!args.includes('--client')) await printHttpFigures(args)
