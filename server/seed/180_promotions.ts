// Group-buying offers so every first-level category tab of the zone lists at least two (the core seed spreads
// ten over the catalogue), open for a week like the others, at 80 % of the goods' price.
import type { DB, SeedEnv } from '../db.ts'
import { allValues, getValue } from '../rows.ts'

const PER_CATEGORY = 2

export function seed(db: DB, env: SeedEnv): void {
  const tops = allValues<number>(db, 'SELECT id FROM categories WHERE level = 1 AND status = 1 ORDER BY sort, id')
  const goodsUnder = db.prepare(
    `SELECT g.id AS goods_id, s.id AS sku_id, s.price_fen FROM goods g JOIN goods_skus s ON s.goods_id = g.id AND s.is_default = 1
     JOIN categories c3 ON c3.id = g.category_id JOIN categories c2 ON c2.id = c3.parent_id
     WHERE c2.parent_id = ? AND g.active = 1 AND g.deleted = 0 ORDER BY g.id`,
  )
  const offered = db.prepare('SELECT COUNT(*) FROM group_goods WHERE goods_id = ?').pluck()
  const sortStart = (getValue<number>(db, 'SELECT COALESCE(MAX(sort), 0) FROM group_goods')!) + 1
  const ins = db.prepare(
    'INSERT INTO group_goods (goods_id, sku_id, number, price_fen, stock, start_time, end_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  let k = 0
  for (const top of tops) {
    const goods = goodsUnder.all(top) as { goods_id: number; sku_id: number; price_fen: number }[]
    let have = goods.filter((g) => (offered.get(g.goods_id) as number) > 0).length
    for (const g of goods) {
      if (have >= PER_CATEGORY) break
      if ((offered.get(g.goods_id) as number) > 0) continue
      ins.run(g.goods_id, g.sku_id, [2, 3, 5][k % 3], Math.max(100, Math.round((g.price_fen * 0.8) / 100) * 100), 30, env.now - 86400, env.now + 86400 * 7, sortStart + k)
      have++
      k++
    }
  }
}
