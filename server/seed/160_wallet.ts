// Wallet demo data for the demo buyer: a few balance movements, a run of sign-ins that stops yesterday (so the
// buyer can sign in today), invited members for the team page, and some favourites.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { DB, SeedEnv } from '../db.ts'
import { hashSecretSync } from '../auth.ts'
import { moveBalance } from '../money.ts'
import { dayOf } from '../routes/wallet.ts'
import { allValues, getValue } from '../rows.ts'

interface Account {
  mobile: string
}
const accounts = JSON.parse(readFileSync(new URL('./accounts.json', import.meta.url), 'utf8')) as Record<'buyer' | 'merchant', Account>

const idOf = (db: DB, mobile: string) => getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)

export function seed(db: DB, env: SeedEnv): void {
  const buyer = idOf(db, accounts.buyer.mobile)
  if (!buyer) return
  const now = env.now
  const days = (n: number) => now - 86400 * n

  // Movements after the opening balances; moveBalance keeps each ledger row's running balance right.
  const moves: [string, number, string, number][] = [
    ['deposit', -12800, '购买商品', 20],
    ['deposit', 6600, '订单退款', 18],
    ['deposit', -4590, '线下门店消费', 9],
    ['commission', 1880, '邀请奖励', 12],
    ['commission', 2500, '团队奖励', 4],
    ['service', -1200, '支付服务费', 7],
    ['service', 20000, '充值', 3],
  ]
  for (const [kind, fen, reason, ago] of moves) moveBalance(db, buyer, kind as 'deposit', fen, reason, 'seed', days(ago))

  // Signed in the six days before today.
  const ins = db.prepare("INSERT INTO sign_logs (member_id, day, points_fen, info, create_time) VALUES (?, ?, 100, '每日签到', ?)")
  for (let i = 6; i >= 1; i--) ins.run(buyer, dayOf(days(i)), days(i))

  // Three members invited by the buyer; none opened a shop. They cannot log in.
  const unusable = hashSecretSync(randomBytes(24).toString('base64'))
  const regcodes = ['WLT2A7', 'WLT3B8', 'WLT4C9']
  ;['小李', '阿强', '周周'].forEach((name, i) => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO members (mobile, password_hash, name, regcode, inviter_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`1370000${String(i + 1).padStart(4, '0')}`, unusable, name, regcodes[i], buyer, days(30 - i * 5), days(30 - i * 5)).lastInsertRowid,
    )
    for (const k of ['deposit', 'commission', 'service']) db.prepare('INSERT INTO balances (member_id, kind, amount_fen) VALUES (?, ?, 0)').run(id, k)
  })

  // Favourites: a few goods and shops, when the catalogue has them.
  const goods = allValues<number>(db, 'SELECT id FROM goods WHERE deleted = 0 AND active = 1 ORDER BY id LIMIT 4')
  goods.forEach((g, i) => db.prepare('INSERT OR IGNORE INTO goods_favourites (member_id, goods_id, create_time) VALUES (?, ?, ?)').run(buyer, g, days(10 - i)))
  const shops = allValues<number>(db, "SELECT id FROM shops WHERE status = 'open' ORDER BY id LIMIT 3")
  shops.forEach((s, i) => db.prepare('INSERT OR IGNORE INTO shop_favourites (member_id, shop_id, create_time) VALUES (?, ?, ?)').run(buyer, s, days(10 - i)))
}
