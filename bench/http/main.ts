/** The HTTP figures alone: `npm run bench:http` (add `--quick` for a smoke run, `--keep` to keep the run's copies and server logs). */
import { printHttpFigures } from './figures'

await printHttpFigures(process.argv.slice(2))
