import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

/** Builds the app into dist/ when it is missing: the server serves the built app. */
export function ensureBuilt(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

/** A server started from server/main.ts on a free port, with a data folder of its own. */
export interface RunningServer {
  /** "http://127.0.0.1:PORT", as the server printed it. */
  url: string
  dataDir: string
  /** Everything the server printed so far. */
  output(): string
  stop(): Promise<void>
}

const LISTENING = /Quorvane listening on (http:\/\/\S+)/
const START_TIMEOUT_MS = 60_000

export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-run-'))
  // node with tsx's loader is the same as `tsx server/main.ts` but one process, so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, QUORVANE_PORT: '0', QUORVANE_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer) => { output += chunk.toString() }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)

  const stop = async () => {
    await stopProcess(child)
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server printed no listening line in ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS)
      const look = () => {
        const m = LISTENING.exec(output)
        if (!m) return
        clearTimeout(timer)
        resolveUrl(m[1].replace(/\/+$/, ''))
      }
      child.stdout.on('data', look)
      child.stderr.on('data', look)
      child.once('error', (err) => { clearTimeout(timer); reject(err) })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`the server stopped before listening (code ${code}, signal ${signal}):\n${output}`))
      })
    })
    return { url, dataDir, output: () => output, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(killer)
}
