/** Development: the API server on its usual port and Vite with hot reload, proxying the API to it. */
import { spawn } from 'node:child_process'
import { createServer } from 'vite'

const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
const vite = await createServer({ configFile: 'vite.config.ts' })
await vite.listen()
vite.printUrls()

const stop = () => { api.kill(); void vite.close().then(() => process.exit(0)) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
api.on('exit', (code) => { if (code) { console.error(`API server stopped (${code})`); void vite.close().then(() => process.exit(code)) } })
