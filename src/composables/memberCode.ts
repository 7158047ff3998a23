// The member code: a receiving code or a transfer code holds "...?type=..&member_id=..". This is the one place
// that reads it, for the home page's scan and the member centre's "扫码转账".
import { push } from '@/platform/router'
import { msg } from '@/tool/tool'
import { MEMBER_CODE } from '@/api/contract'
import type { RoutePath } from '@/routes'

export const TRANSFER_ROUTE = '/pages/my/huzhuan' satisfies RoutePath
export const PAY_ROUTE = '/pages/my/zhuanzhang' satisfies RoutePath

/**
 * The keys of a scanned text: what stands after the first "?" up to the next "?" or the end, split at "&" and
 * then at "=". Values are kept exactly as written; a later repeated key wins.
 */
export function codeQuery(text: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof text !== 'string') return out
  const start = text.indexOf('?')
  if (start < 0) return out
  const rest = text.slice(start + 1)
  const end = rest.indexOf('?')
  const query = end < 0 ? rest : rest.slice(0, end)
  for (const piece of query.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (!key) continue
    out[key] = eq < 0 ? '' : piece.slice(eq + 1)
  }
  return out
}

export interface MemberCodeTarget {
  path: typeof TRANSFER_ROUTE | typeof PAY_ROUTE
  member_id: string
}

/** Where a scanned text leads: the transfer screen for `type` 1, the paying screen otherwise; null without a member. */
export function memberCodeTarget(text: unknown): MemberCodeTarget | null {
  const q = codeQuery(text)
  const memberId = q.member_id
  if (memberId === undefined || memberId === '') return null
  return { path: q.type === String(MEMBER_CODE.transfer) ? TRANSFER_ROUTE : PAY_ROUTE, member_id: memberId }
}

/** Opens the screen a scanned text leads to; a text without a member opens nothing and says so. */
export function routeMemberCode(text: unknown): boolean {
  const target = memberCodeTarget(text)
  if (!target) {
    msg('无法识别的二维码')
    return false
  }
  // Passed as a record so the value reaches the screen exactly as it was written in the code.
  void push(target.path, { member_id: target.member_id })
  return true
}

/**
 * Scans a member code and opens its screen. The scanner (and its decoder) load only now, so they never weigh on
 * the screen that offers the scan. A cancelled or failed scan does nothing.
 */
export async function scanMemberCode(opts: { onlyFromCamera?: boolean } = {}): Promise<boolean> {
  let text: string
  try {
    const { scanCode } = await import('@/platform/scanner')
    text = (await scanCode(opts)).result
  } catch {
    return false
  }
  return routeMemberCode(text)
}
