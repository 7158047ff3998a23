// `npm start`: build the client with the simulated payment sheet, then serve it with the service in development mode.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)

console.log('Building the client (VITE_PAYMENT_SIMULATOR=1) ...')
const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PAYMENT_SIMULATOR: '1' } })
if (build.status !== 0) process.exit(build.status ?? 1)

// The demo asks for development mode (SMS codes in the log, the simulated payment sheet's confirmation).
const service = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: { CORVANA_DEV: '1', ...process.env } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig))
service.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)))
