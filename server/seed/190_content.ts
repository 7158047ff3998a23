// Demo data for messages and content: order messages for the demo buyer's seeded orders (the older ones read),
// and pictures in one announcement and one training article so their detail pages show widened pictures.
import type { DB, SeedEnv } from '../db.ts'
import { bannerPicture, type Art } from '../pictures.ts'
import { saveImage, uploadUrlPath } from '../uploads.ts'
import { writeOrderMessage } from '../domain/messages.ts'
import { allRows, getRow } from '../rows.ts'

const STATUS_TEXT: Record<number, [string, string]> = {
  1: ['订单支付成功', '已支付成功，商家将尽快发货。'],
  4: ['订单已发货', '已发货，请留意物流信息。'],
  5: ['订单已核销', '已到店核销，感谢您的光临。'],
  6: ['订单已完成', '已确认收货，欢迎评价本次交易。'],
  7: ['退款申请已提交', '的退款申请已提交，请等待商家处理。'],
  8: ['订单已退款', '已退款，易货币已退回您的账户。'],
}

export function seed(db: DB, env: SeedEnv): void {
  const orders = allRows<{ id: number; member_id: number; order_sn: string; status: number; update_time: number | null; create_time: number }>(db, 'SELECT id, member_id, order_sn, status, update_time, create_time FROM orders WHERE status IN (1, 4, 5, 6, 7, 8) ORDER BY create_time, id')
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?')
  for (const o of orders) {
    const [title, tail] = STATUS_TEXT[o.status]!
    const at = o.update_time || o.create_time
    const msgId = writeOrderMessage(db, o, `您的订单 ${o.order_sn} ${tail}`, { title, now: at })
    // Only what happened in the last few hours is still unread.
    if (env.now - at > 3600 * 6) markRead.run(msgId)
  }

  const pic = (name: string, seedNo: number, arts: Art[]) =>
    uploadUrlPath(saveImage(db, env.uploadsDir, null, bannerPicture(750, 360, '#ff8a3d', '#ff4e50', seedNo, arts), { name, now: env.now }).path)
  const poster = pic('announce-festival', 31, ['bag', 'fruit', 'headphones'])
  const first = getRow<{ id: number; detail: string }>(db, 'SELECT id, detail FROM announcements ORDER BY sort, id LIMIT 1')
  if (first) db.prepare('UPDATE announcements SET detail = ? WHERE id = ?').run(`${first.detail}<p><img src="${poster}" alt="易货节"></p>`, first.id)
  const lesson = pic('training-lesson', 32, ['article', 'video'])
  const article = getRow<{ id: number; detail: string }>(db, "SELECT id, detail FROM articles WHERE kind = 'training' ORDER BY sort, id LIMIT 1")
  if (article) db.prepare('UPDATE articles SET detail = ? WHERE id = ?').run(`${article.detail}<p><img src="${lesson}" alt="易货示意"></p>`, article.id)
}
