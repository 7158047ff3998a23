// Writes .br and .gz beside every text asset of a build, for the service to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/

export function precompress(dir: string): number {
  let n = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const st = statSync(file)
    if (st.isDirectory()) {
      n += precompress(file)
      continue
    }
    if (!TEXT.test(name) || st.size < 1024) continue
    const buf = readFileSync(file)
    writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }))
    n++
  }
  return n
}
