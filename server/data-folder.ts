import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The data folder and its uploads folder, for the server's user only; the files directly in it (the
 * database, its journal, the SMS outbox) too, also where an older start left them readable by all. */
export function prepareDataFolder(dataDir: string): void {
  for (const dir of [dataDir, join(dataDir, 'uploads')]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    chmodSync(dir, 0o700)
  }
  for (const name of readdirSync(dataDir)) {
    const file = join(dataDir, name)
    if (statSync(file).isFile()) chmodSync(file, 0o600)
  }
}
