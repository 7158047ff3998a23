// The demo buyer starts with a cart: goods of two shops (one offering pickup too), and a default address to
// deliver to when the address book has not given one.
import type { DB, SeedEnv } from '../db.ts'
import { allRows, getValue } from '../rows.ts'

export function seed(db: DB, env: SeedEnv): void {
  const buyer = getValue<number>(db, "SELECT id FROM members WHERE mobile = '13800000001'")
  if (!buyer) return
  // Returns an array of at most one default SKU, from the lowest goods id that fits. The having
  // text goes straight into the SQL, so it must stay a literal from this function, while notShop
  // is bound. If member 13800000002 does not exist, the comparison with NULL matches nothing and
  // both picks come back empty.
  const pick = (having: string, notShop = 0) =>
    allRows<{ sku_id: number; shop_id: number }>(db, `SELECT s.id AS sku_id, g.shop_id FROM goods_skus s JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id
         WHERE s.is_default = 1 AND g.active = 1 AND s.stock >= 10 AND sh.member_id != (SELECT id FROM members WHERE mobile = '13800000002')
           AND g.shop_id != ? AND g.id IN (SELECT goods_id FROM goods_transport GROUP BY goods_id HAVING ${having})
         ORDER BY g.id LIMIT 1`, notShop)
  const both = pick('COUNT(*) = 2')
  // Passing the first pick's shop keeps it out of this one, so the two cart lines come from
  // different shops.
  const mail = pick('COUNT(*) = 1 AND MIN(transport_id) = 1', both[0]?.shop_id ?? 0)
  const add = db.prepare('INSERT OR IGNORE INTO carts (member_id, sku_id, num, create_time) VALUES (?, ?, ?, ?)')
  const lines = [...both.slice(0, 1), ...mail.slice(0, 1)]
  // The first line gets quantity 2 and is an hour old; the second gets 1 and is two hours old.
  lines.forEach((l, i) => add.run(buyer, l.sku_id, i === 0 ? 2 : 1, env.now - 3600 * (i + 1)))

  const hasAddress = getValue<number>(db, 'SELECT COUNT(*) FROM addresses WHERE member_id = ? AND deleted = 0', buyer)!
  const region = getValue<string>(db, "SELECT code FROM regions WHERE code = '410105'")
  if (!hasAddress && region) {
    db.prepare(
      'INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    ).run(buyer, '易货小白', '13800000001', region, '花园路 66 号 3 号楼 1201', env.now, env.now)
  }
}
