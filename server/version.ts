// The version service beside the operations: its own form-encoded request and reply (code 200 = update, 1 = up to date).
import type { FastifyInstance } from 'fastify'
import type { DB } from './db.ts'
import { BAD_BODY } from './ops.ts'
import { allRows } from './rows.ts'

/** Compares dotted version texts by their numbers ("17" < "17.1" < "18"). */
export function compareVersions(a: string, b: string): number {
  // Splitting at every run of non-digits and dropping empty pieces turns "v17.1" into [17, 1]. The
  // filter runs on texts, so a "0" part stays.
  const pa = String(a).split(/[^\d]+/).filter(Boolean).map(Number)
  const pb = String(b).split(/[^\d]+/).filter(Boolean).map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0: "17" equals "17.0", and "17.1" against "17" gives 1 at the
    // second part.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

interface VersionRow {
  client_type: number
  version: string
  pack_type: number
  pack_url: string
  pack_file: string
  note: string
}

/**
 * One pass over the text, so the & of an entity just written is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
/**
 * Any other scheme, such as javascript:, yields '', and the page then shows the label without a
 * link.
 */
const safeHref = (s: string) => (/^https?:\/\//i.test(s) || s.startsWith('/') ? s : '')

export function registerVersionService(app: FastifyInstance, db: DB, origin: () => string): void {
  // Sorted here by compareVersions, newest first, because text order would put "9" above "10".
  // Undefined when the client type has no active row.
  const newest = (clientType: number) =>
    (allRows<VersionRow>(db, 'SELECT * FROM app_versions WHERE active = 1 AND client_type = ?', clientType)).sort((x, y) =>
      compareVersions(y.version, x.version),
    )[0]

  app.post('/download/index.php', async (req) => {
    const q = req.query as { m?: string }
    if (q.m !== 'version') return { code: 0, msg: '未知请求' }
    // A missing or non-object body becomes an empty record, so it ends in the BAD_BODY reply below
    // instead of throwing.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const current = String(body.current_version ?? '')
    // Anything but 1, even an absent field, counts as 2, which the page below labels iOS.
    const clientType = String(body.client_type ?? '') === '1' ? 1 : 2
    if (!current) return { code: 0, msg: BAD_BODY }
    const row = newest(clientType)
    // Up to date is a good answer, not a failure: the client reads any code but 200 as nothing to do.
    if (!row || compareVersions(row.version, current) <= 0) return { code: 1, msg: '当前已是最新版本', result: null }
    // "/a.apk" gets the origin in front; full addresses and empty texts pass unchanged.
    const abs = (p: string) => (p && p.startsWith('/') ? origin() + p : p)
    return {
      code: 200,
      msg: '发现新版本',
      result: { version: row.version, pack_url: abs(row.pack_url), pack_type: row.pack_type, pack_file: abs(row.pack_file), note: row.note },
    }
  })

  app.get('/download/index.php', async (_req, reply) => {
    const rows = [newest(1), newest(2)].filter(Boolean) as VersionRow[]
    const items = rows.length
      ? rows
          .map((r) => {
            // pack_file stands in only when pack_url is empty, not when safeHref rejects pack_url.
            const href = safeHref(r.pack_url || r.pack_file)
            const label = `${r.client_type === 1 ? 'Android' : 'iOS'} 版本 ${esc(r.version)}`
            return `<li>${href ? `<a href="${esc(href)}">${label}</a>` : label}${r.note ? `<p>${esc(r.note)}</p>` : ''}</li>`
          })
          .join('')
      : '<li>暂无可下载的安装包，请稍后再来</li>'
    // The policy blocks scripts and images; inline styles stay allowed because the page carries
    // its own style element.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Corvana 下载</title><style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f5f7fb;color:#333;text-align:center}
h1{color:#2b6de0;font-size:24px}ul{list-style:none;padding:0}li{background:#fff;border-radius:8px;margin:12px auto;padding:16px;max-width:360px}
a{color:#2b6de0;font-size:18px}</style></head><body><h1>Corvana 易货</h1><p>下载客户端，随时随地易货</p><ul>${items}</ul></body></html>`
  })
}
