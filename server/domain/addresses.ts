// The member's own delivery addresses, as the address book, checkout and the offer orders read them.
import type { DB } from '../db.ts'
import { getRow } from '../rows.ts'

export interface AddressRow {
  id: number
  name: string
  phone: string
  region_code: string
  addr: string
  is_default: number
}

export const ADDRESS_COLUMNS = 'id, name, phone, region_code, addr, is_default'

/** The caller's own address that is not deleted; another member's reads exactly like a missing one. */
export function findAddress(db: DB, memberId: number, addressId: number): AddressRow | undefined {
  return getRow<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND member_id = ? AND deleted = 0`, addressId, memberId)
}
