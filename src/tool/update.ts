// The update check, once per launch. It speaks its own form-encoded protocol, beside the service.
import { request } from '@/platform/http'
import { confirm, showWaiting, hideWaiting, alert } from '@/platform/ui'
import { openBrowser } from '@/platform/device'
import { download } from '@/platform/http'
import { VERSION_NAME, systemName, installPackage, restart } from '@/platform/runtime'
import { env } from '@/env'

export const VERSION_PATH = '/download/index.php'

interface VersionReply {
  code?: number | string
  result?: { pack_url?: string; pack_type?: number | string; pack_file?: string }
}

/** The publisher's public key (SPKI, base64) from the build; without it no package is ever installed. */
function publisherKey(): string {
  return ((import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? '').trim()
}

function b64(s: string): Uint8Array {
  const bin = atob(s.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * A package is the signed payload followed by a trailer: the 64-byte ECDSA P-256/SHA-256 signature (raw r||s)
 * and the 4 ASCII bytes "CVS1". Only the payload is installed.
 */
export async function verifyPackage(pkg: Blob, keyB64 = publisherKey()): Promise<Blob | null> {
  if (!keyB64 || !globalThis.crypto?.subtle) return null
  const bytes = new Uint8Array(await pkg.arrayBuffer())
  if (bytes.length < 69) return null
  const magic = new TextDecoder().decode(bytes.slice(bytes.length - 4))
  if (magic !== 'CVS1') return null
  const sig = bytes.slice(bytes.length - 68, bytes.length - 4)
  const payload = bytes.slice(0, bytes.length - 68)
  try {
    const key = await crypto.subtle.importKey('spki', b64(keyB64) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, payload as BufferSource)
    return ok ? new Blob([payload as BlobPart]) : null
  } catch {
    return null
  }
}

export async function install(url: string): Promise<boolean> {
  showWaiting('更新中...')
  let res: { statusCode: number; blob: Blob | null }
  try {
    res = await download(url)
  } catch {
    res = { statusCode: 0, blob: null }
  } finally {
    hideWaiting()
  }
  if (res.statusCode !== 200 || !res.blob) return false
  const payload = await verifyPackage(res.blob)
  if (!payload) return false // never install what the publisher did not sign
  const installed = await installPackage(payload)
  if (!installed) return false
  await alert('应用资源更新完成！')
  restart()
  return true
}

export async function checkUpdate(): Promise<void> {
  let reply: VersionReply
  try {
    const res = await request({
      url: env.baseUrl + VERSION_PATH + '?m=version',
      method: 'POST',
      form: true,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { current_version: VERSION_NAME, client_type: systemName() === 'android' ? 1 : 2 },
    })
    reply = (res.data && typeof res.data === 'object' ? res.data : {}) as VersionReply
  } catch {
    return
  }
  if (Number(reply.code) !== 200) return
  const r = reply.result ?? {}
  if (!(await confirm('系统检测到更新,是否更新'))) return
  if (r.pack_url) openBrowser(r.pack_url)
  if (Number(r.pack_type) === 2) openBrowser(env.baseUrl + VERSION_PATH)
  else if (r.pack_file) await install(r.pack_file)
}

export const update = { checkUpdate, install }
export type Update = typeof update
