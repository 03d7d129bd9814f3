/*
 * Starts the server from top to bottom: settings, data folder, database with migrations and seed,
 * then the app built on them. The order matters, because the database file lies in the prepared
 * folder and the seed needs the migrated tables. After listening starts, the console shows the
 * address and the demo accounts.
 */
import { join } from 'node:path'
import { buildApp } from './app'
import { prepareDataFolder } from './data-folder'
import { migrate, openDb } from './db/index'
import { seed } from './db/seed'
import { loadSettings, startupWarnings } from './settings'
import { OutboxSmsSender } from './sms'

const settings = (() => {
  try {
    return loadSettings()
  } catch (err) {
    console.error(`Quorvane cannot start: ${(err as Error).message}`)
    process.exit(1)
  }
})()
for (const warning of startupWarnings(settings)) console.warn(`Warning: ${warning}`)
prepareDataFolder(settings.dataDir)
const db = openDb(join(settings.dataDir, 'quorvane.db'))
migrate(db)
const { seeded, accounts } = seed(db, settings)
const sms = new OutboxSmsSender(settings.dataDir)
const app = await buildApp({ settings, db, sms, logger: true })
await app.listen({ host: settings.host, port: settings.port })

/**
 * With port 0 the system picks a free port, so the number printed is read from the bound socket.
 */
const bound = app.server.address()
const port = bound && typeof bound === 'object' ? bound.port : settings.port
/**
 * An IPv6 host needs brackets in a URL: `::1` is printed as `[::1]`.
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Quorvane listening on http://${host}:${port}`)
console.log(`SMS codes are written to ${sms.where}`)
console.log(seeded ? 'Demo data created. Demo accounts (phone / password):' : 'Demo accounts (as first created; phone / password):')
for (const a of accounts) console.log(`  ${a.role.padEnd(9)} ${a.phone} / ${a.password}`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // The database closes after the app has finished closing, even when that fails, so requests
    // still being served keep their connection.
    void app.close().finally(() => { db.close(); process.exit(0) })
  })
}
