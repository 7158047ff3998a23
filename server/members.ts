// The member record as replies show it (`material`, the `user` of `login`). Never includes a hash.
import type { DB } from './db.ts'
import type { Member } from './auth.ts'
import { toText, BALANCE_KINDS, balanceOf } from './money.ts'
import { uploadPath } from './uploads.ts'
import { getRow } from './rows.ts'

/**
 * The shape of shop_info in a member record; the satisfies check in memberRecord fails to compile
 * when the two drift apart.
 */
export interface ShopInfo {
  id: number
  name: string
  logo: { id: number | null; url: string }
  status: string
}

/** The member's own shop (approved, any open/closed state), or null. */
export function shopOf(db: DB, memberId: number): { id: number; name: string; logo_id: number | null; status: string } | null {
  return (
    (getRow<{ id: number; name: string; logo_id: number | null; status: string }>(db, 'SELECT id, name, logo_id, status FROM shops WHERE member_id = ?', memberId)) ?? null
  )
}

/**
 * Fields are copied one by one instead of spreading m, so a column added to Member does not reach
 * replies by itself. The payment password appears only as 0 or 1. The url callback turns stored
 * upload paths into what the client receives.
 */
export function memberRecord(db: DB, m: Member, url: (p: string) => string): Record<string, unknown> {
  const shop = shopOf(db, m.id)
  // No inviter id and an id without a matching row both end as inviter: null.
  const inviter = m.inviter_id
    ? (getRow<{ id: number; name: string; regcode: string }>(db, 'SELECT id, name, regcode FROM members WHERE id = ?', m.inviter_id))
    : undefined
  // Each balance kind becomes a top-level key of the record, as text. They are spread after most
  // other fields, so a kind sharing one of those names would replace it.
  const balances = Object.fromEntries(BALANCE_KINDS.map((k) => [k, toText(balanceOf(db, m.id, k))]))
  return {
    id: m.id,
    mobile: m.mobile,
    name: m.name,
    avatar: url(uploadPath(db, m.avatar_id)),
    regcode: m.regcode,
    auth_status: m.auth_status,
    identity: m.identity,
    agent_type: m.agent_type,
    level: m.level,
    is_franchisee: m.is_franchisee,
    is_shop: !!shop && shop.status === 'open',
    shop_info: shop
      ? ({ id: shop.id, name: shop.name, logo: { id: shop.logo_id, url: url(uploadPath(db, shop.logo_id)) }, status: shop.status } satisfies ShopInfo)
      : null,
    is_set_tradepwd: m.has_pay_password ? 1 : 0,
    inviter: inviter ? { id: inviter.id, name: inviter.name, regcode: inviter.regcode } : null,
    ...balances,
    create_time: m.create_time,
  }
}
