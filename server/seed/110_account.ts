// The demo members' address books: the buyer has a default address in 郑州 and one in 北京, the merchant one
// shop-side address.
import type { DB, SeedEnv } from '../db.ts'
import { getValue } from '../rows.ts'

/**
 * Looks up members and regions that must already be in the database; a missing member skips that
 * whole book and an unknown region skips just that address, both without an error.
 */
export function seed(db: DB, env: SeedEnv): void {
  const memberId = (mobile: string) => getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)
  const hasRegion = (code: string) => !!db.prepare('SELECT 1 FROM regions WHERE code = ?').get(code)
  const add = db.prepare(
    'INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const books: [string, [string, string, string, string, number][]][] = [
    [
      '13800000001',
      [
        ['易货小白', '13800000001', '410105', '花园路 66 号 3 号楼 1201', 1],
        ['白先生', '13912345678', '110105', '建国路 88 号 SOHO 现代城 A 座 906', 0],
      ],
    ],
    ['13800000002', [['王建国', '13800000002', '410105', '花园路 88 号 老王优品旗舰店', 1]]],
  ]
  for (const [mobile, list] of books) {
    const id = memberId(mobile)
    if (!id) continue
    list.forEach(([name, phone, region, addr, isDefault], i) => {
      // The times step forward with the position in the list: entry 0 is dated 30 days before
      // env.now and entry 1 29 days before. A skipped region still uses up its position.
      if (hasRegion(region)) add.run(id, name, phone, region, addr, isDefault, env.now - 86400 * (30 - i), env.now - 86400 * (30 - i))
    })
  }
}
