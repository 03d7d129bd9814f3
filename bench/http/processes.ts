/** Servers under load run in processes of their own, so that the load tool never shares their event
 * loop. Their output goes to a log file in the run folder; the address is read from its first lines. */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { root } from '../../e2e/server'

export interface Started { url: string; stop: () => Promise<void> }

const START_TIMEOUT_MS = 120_000
const running = new Set<ChildProcess>()
// A bench stopped half-way leaves no server behind.
process.once('exit', () => { for (const child of running) child.kill('SIGKILL') })

async function start(args: string[], env: NodeJS.ProcessEnv, logFile: string, listening: RegExp): Promise<Started> {
  const log = openSync(logFile, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', log, log] })
  closeSync(log)
  running.add(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => { running.delete(child); resolve() }))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(killer)
  }
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    const m = listening.exec(readFileSync(logFile, 'utf8'))
    if (m) return { url: m[1].replace(/\/+$/, ''), stop }
    if (child.exitCode !== null) break
    await sleep(50)
  }
  await stop()
  throw new Error(`${args[0]} did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
}

/** The server as `npm run serve` starts it (request log included), on a free port, over `dataDir`. */
export function startAppServer(dataDir: string): Promise<Started> {
  return start(['server/main.ts'], { QUORVANE_HOST: '127.0.0.1', QUORVANE_PORT: '0', QUORVANE_DATA: dataDir },
    join(dataDir, 'server.log'), /Quorvane listening on (http:\/\/\S+)/)
}

export const BARE_LISTENING = 'bare server listening on'

/** The bare baseline over a bodies database (see bare-server.ts). */
export function startBareServer(bodiesFile: string, logFile: string): Promise<Started> {
  return start(['bench/http/bare-server.ts', bodiesFile], {}, logFile, new RegExp(`${BARE_LISTENING} (http://\\S+)`))
}
