// Merchant centre, goods: the shop's goods published, edited, put on and off sale, and (development only) the
// platform's review of them.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import type { Body, Member, Ops } from '../ops.ts'
import { ok, fail, text, int, id, idList, money, Refusal } from '../ops.ts'
import { shopOf } from '../members.ts'
import { ownUpload } from '../uploads.ts'
import { devAction } from '../dev.ts'
import { NOT_A_SHOP, type ReviewStatus } from '../domain/shops.ts'
import { allRows, allValues, getRow, getValue } from '../rows.ts'

/**
 * Caps only the `imgs` list in readGoods; the cover `img` is a separate field and is not counted
 * against it.
 */
export const ALBUM_MAX = 7
export const GOODS_NOT_FOUND = '商品不存在'

// ---------- goods ----------

interface GoodsRow {
  id: number
  spu: string
  shop_id: number
  active: number
  verify_status: ReviewStatus
  deleted: number
}

/**
 * Resolves an spu to a row the member may change, by way of the member's shop. It throws Refusal
 * instead of returning null, so callers use the row without checking it. Whether the shop is open
 * is left to openShop.
 */
function ownGoods(db: DB, member: Member, spu: string): GoodsRow {
  const shop = shopOf(db, member.id)
  if (!shop) throw new Refusal(NOT_A_SHOP)
  const g = getRow<GoodsRow>(db, 'SELECT id, spu, shop_id, active, verify_status, deleted FROM goods WHERE spu = ?', spu)
  // Another shop's goods read exactly like missing ones.
  if (!g || g.deleted || g.shop_id !== shop.id) throw new Refusal(GOODS_NOT_FOUND)
  return g
}

/**
 * Publishing and editing start here, so a shop whose status is anything but 'open' is refused
 * before any goods field is read.
 */
function openShop(db: DB, memberId: number) {
  const shop = shopOf(db, memberId)
  if (!shop) throw new Refusal(NOT_A_SHOP)
  if (shop.status !== 'open') throw new Refusal('店铺已关闭')
  return shop
}

/**
 * What readGoods hands on once every field has passed: money is in fen, `img` is never 0, and the
 * order of `imgs` is the album order. `stock` is stored on the SKU row, while the prices go to
 * both the goods row and the SKU row.
 */
interface GoodsInput {
  category_id: number
  name: string
  price_fen: number
  original_price_fen: number
  stock: number
  carriage_type: 1 | 2
  img: number
  imgs: number[]
  labels: number[]
  transports: number[]
  video: string
  detail: string
}

/**
 * Compared with the string's `length`, so it limits UTF-16 units, not bytes.
 */
const MAX_DETAIL = 200_000

/** `kept`: pictures already on the item being changed, which may stay whoever uploaded them. */
function readGoods(db: DB, body: Body, memberId: number, kept: Set<number> = new Set()): GoodsInput {
  const categoryId = id(body, 'category_id', { label: '商品分类' })
  const cat = getRow<{ id: number; status: number }>(db, 'SELECT id, status FROM categories WHERE id = ?', categoryId)
  if (!cat || cat.status !== 1) throw new Refusal('请选择商品分类')
  // Goods hang only on leaf categories. Only enabled children count, so a category whose children
  // are all disabled is still accepted.
  if (db.prepare('SELECT 1 FROM categories WHERE parent_id = ? AND status = 1 LIMIT 1').get(categoryId)) throw new Refusal('请选择最后一级商品分类')
  const name = text(body, 'name', { label: '商品名称', required: true, max: 100, name: true })
  // The limit is in fen, with the last digit group holding the two decimals: 100,000,000.00 yuan.
  const price = money(body, 'price', { label: '商品价格', maxFen: 100_000_000_00 })
  const original = money(body, 'original_price', { label: '商品门市价', allowZero: true, required: false, maxFen: 100_000_000_00 })
  const stock = int(body, 'stock', { label: '商品数量', required: true, min: 0, max: 9_999_999 })
  const carriage = body.carriage_type
  // A missing choice gets its own prompt here, because the `int` call below is not told that the
  // field is required. That call then limits the value to 1 or 2, which is what the cast relies
  // on.
  if (carriage === undefined || carriage === null || carriage === '') throw new Refusal('请选择运费支付方式')
  const c = int(body, 'carriage_type', { label: '运费支付方式', min: 1, max: 2 }) as 1 | 2
  // Undefined, null and '' all become 0, so a missing cover reaches the upload prompt on the next
  // check and not `id`'s own error.
  const img = body.img === undefined || body.img === null || body.img === '' ? 0 : id(body, 'img', { label: '商品封面图' })
  if (!img) throw new Refusal('请上传商品封面图')
  // Pictures in `kept` skip the uploader check. `release` passes no set, so there the cover and
  // every album picture must pass ownUpload for this member.
  if (!kept.has(img)) ownUpload(db, memberId, img, '商品封面图')
  const imgs = idList(body, 'imgs', { label: '商品相册', required: false, max: ALBUM_MAX })
  for (const p of imgs) if (!kept.has(p)) ownUpload(db, memberId, p, '商品相册图片')
  const labels = idList(body, 'label', { label: '商品标签', required: false, max: 20 })
  // An unknown id refuses the whole request. The handlers call readGoods before opening their
  // transaction, so no goods row or link has been written by then.
  for (const l of labels) if (!db.prepare('SELECT 1 FROM goods_labels WHERE id = ?').get(l)) throw new Refusal('商品标签不正确')
  const transports = idList(body, 'transport_type', { label: '发货方式', max: 5 })
  for (const t of transports) if (!db.prepare('SELECT 1 FROM transport_kinds WHERE id = ?').get(t)) throw new Refusal('发货方式不正确')
  const video = text(body, 'video', { label: '商品视频', max: 500 })
  if (video && !/^https?:\/\//i.test(video)) throw new Refusal('商品视频地址不正确')
  const detailRaw = body.detail
  if (detailRaw !== undefined && detailRaw !== null && typeof detailRaw !== 'string') throw new Refusal('商品详情格式不正确')
  // A missing or null description becomes ''. On an edit that replaces the stored text, and
  // reviewedChanged sees it as a change if there was any.
  const detail = typeof detailRaw === 'string' ? detailRaw : ''
  if (detail.length > MAX_DETAIL) throw new Refusal('商品详情过长')
  return { category_id: categoryId, name, price_fen: price, original_price_fen: original, stock, carriage_type: c, img, imgs, labels, transports, video, detail }
}

/**
 * Replaces the links wholesale: old rows are deleted, then the submitted ones inserted. Call it
 * inside a transaction, as both handlers do, or a failed insert would leave the item stripped of
 * its links. For new goods the deletes match nothing.
 */
function writeGoodsLinks(db: DB, goodsId: number, g: GoodsInput) {
  db.prepare('DELETE FROM goods_pictures WHERE goods_id = ?').run(goodsId)
  db.prepare('DELETE FROM goods_label_links WHERE goods_id = ?').run(goodsId)
  db.prepare('DELETE FROM goods_transport WHERE goods_id = ?').run(goodsId)
  // The array index becomes `sort`, so [31, 12] is stored as 31 at 0 and 12 at 1. reviewedChanged
  // reads the album back in that order.
  g.imgs.forEach((p, i) => db.prepare('INSERT INTO goods_pictures (goods_id, upload_id, sort) VALUES (?, ?, ?)').run(goodsId, p, i))
  for (const l of g.labels) db.prepare('INSERT INTO goods_label_links (goods_id, label_id) VALUES (?, ?)').run(goodsId, l)
  for (const t of g.transports) db.prepare('INSERT INTO goods_transport (goods_id, transport_id) VALUES (?, ?)').run(goodsId, t)
}

/** Whether the edit changes anything the review approved: category, name, pictures, video, description, prices, labels. */
function reviewedChanged(db: DB, goodsId: number, g: GoodsInput): boolean {
  // Compares against what is stored now, so it must run before the UPDATE and writeGoodsLinks;
  // afterwards both sides would be equal and no edit would go to review.
  const cur = getRow<{ category_id: number; name: string; img_id: number | null; video: string; detail: string; price_fen: number; original_price_fen: number }>(db, 'SELECT category_id, name, img_id, video, detail, price_fen, original_price_fen FROM goods WHERE id = ?', goodsId)!
  // Album order counts: moving from [4, 9] to [9, 4] is a change.
  const album = allValues<number>(db, 'SELECT upload_id FROM goods_pictures WHERE goods_id = ? ORDER BY sort', goodsId)
  // Label order does not count, so both sides are sorted. The numeric comparator matters, since
  // the default sort compares as strings and puts 10 before 9.
  const labels = (allValues<number>(db, 'SELECT label_id FROM goods_label_links WHERE goods_id = ?', goodsId)).sort((a, b) => a - b)
  const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i])
  return (
    cur.category_id !== g.category_id ||
    cur.name !== g.name ||
    cur.img_id !== g.img ||
    cur.video !== g.video ||
    cur.detail !== g.detail ||
    cur.price_fen !== g.price_fen ||
    cur.original_price_fen !== g.original_price_fen ||
    !same(album, g.imgs) ||
    !same(labels, [...g.labels].sort((a, b) => a - b))
  )
}

/**
 * Joins the prefix, the millisecond clock in base 36 and 8 hex digits. At 1700000000000 a goods
 * code is G, then LOYW3V28, then the random part: 17 characters, well inside the 64 accepted for
 * `spu` and `sku`. The random part separates codes made in the same millisecond.
 */
function newCode(prefix: string): string {
  return prefix + Date.now().toString(36).toUpperCase() + randomBytes(4).toString('hex').toUpperCase()
}

export default function merchantGoods(ops: Ops): void {
  // ----- goods -----

  ops.define('goods_label', ({ db }) => {
    const rows = allRows<{ id: number; name: string }>(db, 'SELECT id, name FROM goods_labels ORDER BY sort, id')
    return ok(Object.fromEntries(rows.map((r) => [String(r.id), r.name])), '获取成功')
  })

  ops.define('transport_type', ({ db }) => ok(db.prepare('SELECT id, name FROM transport_kinds ORDER BY sort, id').all(), '获取成功'))

  ops.define('onOrOffShelf', ({ db, body, member, now }) => {
    const spu = text(body, 'spu', { label: '商品', required: true, max: 64 })
    const active = int(body, 'active', { label: '上下架状态', required: true, min: 0, max: 1 })
    const g = ownGoods(db, member, spu)
    // Only going on sale needs approval; goods can be taken off in any review state.
    if (active === 1 && g.verify_status !== 'checked') return fail('商品未通过审核，不能上架')
    // The opposite state is part of the condition: asking for 1 updates only a row still at 0. A
    // repeated request therefore changes no row and gets the "already" reply below.
    const r = db.prepare('UPDATE goods SET active = ?, update_time = ? WHERE id = ? AND active = ?').run(active, now(), g.id, active ? 0 : 1)
    if (r.changes !== 1) return fail(active ? '商品已在售' : '商品已下架')
    return ok(null, active ? '上架成功' : '下架成功')
  })

  ops.define('release', ({ db, body, member, now }) => {
    const shop = openShop(db, member.id)
    const g = readGoods(db, body, member.id)
    const t = now()
    // The goods row, its SKU and its links are written together or not at all, so no item is left
    // without a SKU.
    const spu = db.transaction(() => {
      const spuCode = newCode('G')
      // `lastInsertRowid` may be typed as a bigint, hence the conversion. The row starts with
      // active 1 but in 'review', so approval alone puts it on sale, unless the shop takes it off
      // in the meantime.
      const goodsId = Number(
        db
          .prepare(
            `INSERT INTO goods (spu, shop_id, category_id, name, img_id, video, detail, price_fen, original_price_fen, carriage_type, active, verify_status, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'review', ?, ?)`,
          )
          .run(spuCode, shop.id, g.category_id, g.name, g.img, g.video, g.detail, g.price_fen, g.original_price_fen, g.carriage_type, t, t).lastInsertRowid,
      )
      // Each new item gets one default SKU, which holds the stock and a copy of both prices.
      // releaseEdit later needs this SKU's code.
      db.prepare(
        "INSERT INTO goods_skus (goods_id, sku, spec, price_fen, original_price_fen, stock, is_default) VALUES (?, ?, '默认', ?, ?, ?, 1)",
      ).run(goodsId, newCode('S'), g.price_fen, g.original_price_fen, g.stock)
      writeGoodsLinks(db, goodsId, g)
      return spuCode
    })()
    return ok({ spu }, '发布成功，请等待审核')
  })

  ops.define('releaseEdit', ({ db, body, member, now }) => {
    openShop(db, member.id)
    const spu = text(body, 'spu', { label: '商品', required: true, max: 64 })
    const owned = ownGoods(db, member, spu)
    if (body.multi === true || body.multi === 1 || body.multi === '1' || body.multi === 'true') return fail('暂不支持多规格商品')
    const skuCode = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
    // Matching on the goods id as well keeps a SKU code of another item from being edited through
    // this one.
    const sku = getRow<{ id: number }>(db, 'SELECT id FROM goods_skus WHERE goods_id = ? AND sku = ?', owned.id, skuCode)
    if (!sku) return fail('商品规格不存在')
    // Collected before readGoods, so the album and cover already on the item can be sent back
    // unchanged even if another member uploaded them.
    const kept = new Set<number>(allValues<number>(db, 'SELECT upload_id FROM goods_pictures WHERE goods_id = ?', owned.id))
    const cover = getValue<number | null>(db, 'SELECT img_id FROM goods WHERE id = ?', owned.id)!
    if (cover) kept.add(cover)
    const g = readGoods(db, body, member.id, kept)
    const t = now()
    const toReview = db.transaction(() => {
      // What buyers were shown was approved: a change to it goes back to review (off sale until approved), as does a
      // refused item once corrected. Stock and delivery settings are not reviewed.
      const review = owned.verify_status === 'reject' || (owned.verify_status === 'checked' && reviewedChanged(db, owned.id, g))
      // `review` is bound as 1 or 0 because SQLite has no boolean to bind. An item already in
      // 'review' stays there through the ELSE branch, and a checked one whose stock alone goes
      // from 5 to 8 stays checked. `active` is untouched, so an item that was on sale returns once
      // approved.
      db.prepare(
        `UPDATE goods SET category_id = ?, name = ?, img_id = ?, video = ?, detail = ?, price_fen = ?, original_price_fen = ?, carriage_type = ?,
           verify_status = CASE WHEN ? THEN 'review' ELSE verify_status END, update_time = ? WHERE id = ?`,
      ).run(g.category_id, g.name, g.img, g.video, g.detail, g.price_fen, g.original_price_fen, g.carriage_type, review ? 1 : 0, t, owned.id)
      // Keeps the SKU's prices equal to those on the goods row. Stock is set to the submitted
      // number, not adjusted by a difference.
      db.prepare('UPDATE goods_skus SET price_fen = ?, original_price_fen = ?, stock = ? WHERE id = ?').run(g.price_fen, g.original_price_fen, g.stock, sku.id)
      writeGoodsLinks(db, owned.id, g)
      return review
    })()
    return ok(null, toReview ? '修改成功，请等待审核' : '修改成功')
  })

  // Outside development the route is not registered here at all.
  if (ops.dev) registerGoodsReviewRoute(ops)
}

function registerGoodsReviewRoute(ops: Ops): void {
  const { app, db } = ops
  // { spu, result: "checked" | "reject" }
  app.post(
    '/__dev/merchant/goods',
    devAction((b) => {
      // Only the two exact words pass; anything else becomes null and is refused before the
      // database is touched.
      const result = b.result === 'checked' || b.result === 'reject' ? b.result : null
      const spu = typeof b.spu === 'string' ? b.spu : ''
      if (!result || !spu) throw new Refusal('请求数据格式不正确')
      // Only goods waiting for review match, so a decision cannot be overwritten by a second call.
      // An unknown spu and an item already decided both change no row and get the same refusal.
      const r = db.prepare("UPDATE goods SET verify_status = ? WHERE spu = ? AND verify_status = 'review'").run(result, spu)
      if (r.changes !== 1) throw new Refusal('没有待审核的商品')
    }),
  )
}
