// `npm run reset`: remove the data dir, so the next start creates and seeds a fresh database.
import { rmSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = resolve(process.env.CORVANA_DATA_DIR ?? resolve(root, '.data'))
if (dir === '/' || dir === resolve(root)) {
  console.error(`refusing to remove ${dir}`)
  process.exit(1)
}
if (existsSync(dir)) {
  rmSync(dir, { recursive: true, force: true })
  console.log(`Removed ${dir}`)
} else console.log(`Nothing to remove at ${dir}`)
