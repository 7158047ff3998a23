// Catalogue: home page, announcements, unread count, goods lists and search, the category tree, goods detail,
// reviews, recommendations, favourites, complaints, and the geocoding adapter the client's location uses.
//
// Records other areas read:
//   - a goods item is listed to members when goods.active = 1, deleted = 0, verify_status = 'checked' and its shop
//     is open; `listedGoodsSql` below is that rule. The shop's owner also sees its own goods in any state.
//   - get_goods_list honours the merchant state filters (waitVerify, onSale, sellOut, active 0) only for the
//     caller's own shop.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { ok, fail, text, int, id, own, page, Refusal, type Ops, type Body, type Ctx } from '../ops.ts'
import { toText } from '../money.ts'
import { uploadPath } from '../uploads.ts'
import { timeText } from '../time.ts'
import { allRows, getRow } from '../rows.ts'


/** Goods that members may see (alias g for goods, s for shops). */
const LISTED = `g.active = 1 AND g.deleted = 0 AND g.verify_status = 'checked' AND s.status = 'open'`

/**
 * One goods row joined with its shop. Amounts ending in _fen are integers in fen and go through
 * toText before they reach a reply.
 */
interface GoodsRow {
  id: number
  spu: string
  shop_id: number
  category_id: number | null
  name: string
  img_id: number | null
  video: string
  detail: string
  price_fen: number
  original_price_fen: number
  service_fen: number
  carriage_type: number
  recommend: number
  quality: number
  sales: number
  virtual_sales: number
  active: number
  deleted: number
  verify_status: string
  create_time: number
  /**
   * These two are not goods columns: the queries alias them from the joined shops row. listed and
   * visibleGoods read them, so a query that fills GoodsRow without the aliases would make every
   * item look unlisted.
   */
  shop_status: string
  shop_member_id: number
}

interface SkuRow {
  id: number
  sku: string
  spec: string
  price_fen: number
  original_price_fen: number
  stock: number
}

/** The default SKU (or the first one) of each goods item. */
function defaultSkus(db: DB, goodsIds: number[]): Map<number, SkuRow> {
  const out = new Map<number, SkuRow>()
  // An empty page of goods needs no SKUs, so the query is skipped.
  if (!goodsIds.length) return out
  // One query serves the whole page. Within each goods item the default SKU sorts first and the
  // lowest id comes next, which is the order the loop below relies on.
  const rows = allRows<SkuRow & { goods_id: number }>(db, `SELECT id, goods_id, sku, spec, price_fen, original_price_fen, stock FROM goods_skus
        WHERE goods_id IN (${goodsIds.map(() => '?').join(',')}) ORDER BY goods_id, is_default DESC, id`, ...goodsIds)
  // The first row per goods item wins. If goods 7 has SKU 3 (not default) and SKU 5 (default), the
  // rows arrive as 5, 3 and the map keeps 5.
  for (const r of rows) if (!out.has(r.goods_id)) out.set(r.goods_id, r)
  return out
}

function skuRecord(sku: SkuRow | undefined, spu: string) {
  // Goods without any SKU get a null skuInfo, not a record of blanks.
  if (!sku) return null
  return { id: sku.id, sku: sku.sku, spu, spec: sku.spec, stock: sku.stock, price: toText(sku.price_fen), original_price: toText(sku.original_price_fen) }
}

/** Filters and sort fields arrive as records; a JSON text of one is accepted too. */
function recordOf(body: Body, field: string): Record<string, unknown> {
  let v = body[field]
  // Only text that opens with a brace is parsed. Other non-empty text, such as '[1]' or 'abc',
  // stays a string and is refused by the type check further down.
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      throw new Refusal('请求数据格式不正确')
    }
  }
  // A missing, null or empty field counts as an empty record, so the caller sees no filters and no
  // sort instead of an error.
  if (v === undefined || v === null || v === '') return {}
  // Arrays need their own test because typeof reports them as 'object' too.
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal('请求数据格式不正确')
  return v as Record<string, unknown>
}

/**
 * Switches may arrive as booleans, numbers or text. Any other value, such as 2 or 'TRUE', counts
 * as off.
 */
const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
/**
 * Zero and false are not absent. The filter active = 0 and the complaint cause 0 are real values,
 * so a plain falsiness test would lose them.
 */
const absent = (v: unknown) => v === undefined || v === null || v === ''

/** The category and every category below it. */
function categoryAndBelow(db: DB, rootId: number): number[] {
  // This list is both the result and the queue of a breadth-first walk. With 2 and 3 under 1, and
  // 4 under 2, it grows from [1] to [1, 2, 3, 4].
  const ids = [rootId]
  const kids = db.prepare('SELECT id FROM categories WHERE parent_id = ? AND status = 1')
  // The length is read again on each turn, so children added here get expanded later. The 2000
  // bound also ends the walk if parent links form a loop; it is tested before each expansion, so
  // the last batch may pass it. A disabled category is not added, which cuts off its whole branch.
  for (let i = 0; i < ids.length && ids.length < 2000; i++) for (const k of kids.all(ids[i]) as { id: number }[]) ids.push(k.id)
  return ids
}

// Sort fields the screens send, mapped to columns; nothing else reaches ORDER BY.
const SORT_COLUMNS: Record<string, string> = {
  sales: 'g.virtual_sales',
  virtual_sales: 'g.virtual_sales',
  create_time: 'g.create_time',
  price: 'g.price_fen',
}

function ownShopId(db: DB, memberId: number | undefined): number | null {
  // A visitor has no shop. The null returned here can't equal a shop id, so the ownership test in
  // goodsList fails for visitors.
  if (!memberId) return null
  const r = getRow<{ id: number }>(db, 'SELECT id FROM shops WHERE member_id = ?', memberId)
  return r?.id ?? null
}

function goodsList(ctx: Ctx) {
  const { db, body, member, url } = ctx
  const p = page(body)
  const filters = recordOf(body, 'filters')
  const sort = recordOf(body, 'sort')
  // Conditions and their values grow side by side. Each '?' pushed here needs its value pushed to
  // args in the same order, because the page query and the count query both reuse the pair.
  const where: string[] = []
  const args: unknown[] = []

  const shopFilter = filters.shop_id
  // Zero stands for "no shop filter". It can't clash with a real filter, since int is called with
  // a minimum of 1.
  let shopId = 0
  if (!absent(shopFilter)) {
    shopId = int({ shop_id: shopFilter }, 'shop_id', { label: '店铺', min: 1 })
    where.push('g.shop_id = ?')
    args.push(shopId)
  }
  // The merchant's own tabs: goods under review, on sale, sold out, taken off sale.
  const stateFilters = ['waitVerify', 'onSale', 'sellOut'].filter((k) => isOn(filters[k]))
  // Comparing as text lets 0 and '0' both match. Any other value of active is not a state filter
  // and falls through to the LISTED rule, which already demands active = 1.
  const offSale = !absent(filters.active) && String(filters.active) === '0'
  if (stateFilters.length || offSale) {
    // The ownership check has to come before the state conditions, because this branch leaves
    // LISTED out and so exposes unlisted goods. A state filter without a shop_id is refused as
    // well.
    if (!shopId || ownShopId(db, member?.id) !== shopId) throw new Refusal('无权查看该店铺的商品')
    // State filters are joined with AND, not OR. Sending waitVerify together with onSale asks for
    // two different verify_status values at once and yields an empty list.
    where.push('g.deleted = 0')
    if (isOn(filters.waitVerify)) where.push(`g.verify_status IN ('review', 'reject')`)
    // Stock is summed over all SKUs of the item, so stocks of 0 and 3 still count as on sale.
    if (isOn(filters.onSale)) where.push(`g.verify_status = 'checked' AND g.active = 1 AND (SELECT COALESCE(SUM(stock), 0) FROM goods_skus k WHERE k.goods_id = g.id) > 0`)
    // COALESCE turns the NULL sum of an item without SKUs into 0, so such an item shows up under
    // sold out instead of in neither tab.
    if (isOn(filters.sellOut)) where.push(`g.verify_status = 'checked' AND g.active = 1 AND (SELECT COALESCE(SUM(stock), 0) FROM goods_skus k WHERE k.goods_id = g.id) = 0`)
    if (offSale) where.push(`g.verify_status = 'checked' AND g.active = 0`)
  } else {
    where.push(LISTED)
  }

  if (isOn(filters.recommend)) where.push('g.recommend = 1')
  if (isOn(filters.quality)) where.push('g.quality = 1')
  const cat = filters.category_id
  // The value 'all' means no category restriction and has to be caught before int, which expects a
  // number.
  if (!absent(cat) && String(cat) !== 'all') {
    const catId = int({ category_id: cat }, 'category_id', { label: '分类', min: 1 })
    // Goods hang on any level of the tree, so choosing a parent category also has to match goods
    // filed under its descendants.
    const ids = categoryAndBelow(db, catId)
    where.push(`g.category_id IN (${ids.map(() => '?').join(',')})`)
    args.push(...ids)
  }
  const search = text(filters, 'search', { label: '搜索内容', max: 50 })
  if (search) {
    // The text is a LIKE pattern parameter with its wildcards escaped; it never becomes SQL.
    where.push(`g.name LIKE ? ESCAPE '\\'`)
    // A search for 50% becomes the pattern %50\%%, which finds a literal percent sign. The
    // backslash is in the escaped set too, as it is the ESCAPE character itself.
    args.push('%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
  }

  const order: string[] = []
  // Sort keys apply in the order the record holds them, so the first field is the main order and
  // later ones break its ties.
  for (const [k, v] of Object.entries(sort)) {
    const col = own(SORT_COLUMNS, k)
    // An unknown field or a direction other than exactly 'asc' or 'desc' is skipped without an
    // error, and the rest of the sort still applies.
    if (!col || (v !== 'asc' && v !== 'desc')) continue
    order.push(`${col} ${v === 'asc' ? 'ASC' : 'DESC'}`)
  }
  // The unique id makes the order total. Without it, items of equal price could swap places
  // between requests and be repeated or missed across pages. With no usable sort it also puts the
  // highest ids first.
  order.push('g.id DESC')

  // The text can't be empty, since each branch above pushes at least one condition; WHERE
  // therefore has something to test.
  const sqlWhere = where.join(' AND ')
  // The limit and offset are bound after args, matching the position of their placeholders at the
  // end of the statement.
  const rows = allRows<GoodsRow>(db, `SELECT g.*, s.status AS shop_status, s.member_id AS shop_member_id
         FROM goods g JOIN shops s ON s.id = g.shop_id
        WHERE ${sqlWhere} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`, ...args, p.page_size, p.offset)
  // The count repeats the same join, conditions and args without the paging values, so total
  // covers all pages. COUNT returns a row even when nothing matches, which justifies the non-null
  // assertion.
  const total = (getRow<{ n: number }>(db, `SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE ${sqlWhere}`, ...args)!).n
  const skus = defaultSkus(db, rows.map((r) => r.id))
  const list = rows.map((g) => ({
    id: g.id,
    spu: g.spu,
    shop_id: g.shop_id,
    name: g.name,
    img_path: url(uploadPath(db, g.img_id)),
    price: toText(g.price_fen),
    original_price: toText(g.original_price_fen),
    sales: g.sales,
    virtual_sales: g.virtual_sales,
    active: g.active,
    verify_status: g.verify_status,
    skuInfo: skuRecord(skus.get(g.id), g.spu),
  }))
  return ok({ data: list, total, current_page: p.page, per_page: p.page_size }, '获取成功')
}

/**
 * Looks up by spu without applying the listing rule, leaving that to the callers: visibleGoods
 * admits the shop's owner, while collection needs unlisted items in order to remove them. Deleted
 * goods are not found.
 */
function goodsBySpu(db: DB, spu: string): GoodsRow | undefined {
  return getRow<GoodsRow>(db, `SELECT g.*, s.status AS shop_status, s.member_id AS shop_member_id
         FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.spu = ? AND g.deleted = 0`, spu)
}

/**
 * The same rule as LISTED, applied to a row already loaded. The two must change together, or the
 * lists and the detail page would disagree about what is on sale.
 */
const listed = (g: GoodsRow) => g.active === 1 && g.deleted === 0 && g.verify_status === 'checked' && g.shop_status === 'open'

/** A goods item the caller may see: listed, or the caller's own shop's. */
function visibleGoods(db: DB, spu: string, memberId: number | undefined): GoodsRow {
  const g = goodsBySpu(db, spu)
  // Missing and hidden goods get the same message, so the reply doesn't reveal that an unlisted
  // item exists. For a visitor memberId is undefined, which matches no owner id.
  if (!g || (!listed(g) && g.shop_member_id !== memberId)) throw new Refusal('商品不存在或已下架')
  return g
}

function categoryPath(db: DB, categoryId: number | null): { title: string; path: string } {
  const chain: { id: number; title: string }[] = []
  const get = db.prepare('SELECT id, parent_id, title FROM categories WHERE id = ?')
  // Goods without a category skip the lookup and end up with an empty title and path. Status is
  // not tested here, so a disabled category still appears in the path of its goods.
  let cur = categoryId ? (get.get(categoryId) as { id: number; parent_id: number; title: string } | undefined) : undefined
  // The cap of 5 stops a loop in the parent links. In a deeper tree the levels nearest the root
  // are the ones dropped, because the climb starts at the goods' own category.
  while (cur && chain.length < 5) {
    // Each parent goes in front, so the result reads from the root down: category 12 under 3 gives
    // the path '3/12'.
    chain.unshift({ id: cur.id, title: cur.title })
    cur = cur.parent_id ? (get.get(cur.parent_id) as typeof cur) : undefined
  }
  return { title: chain.map((c) => c.title).join('/'), path: chain.map((c) => c.id).join('/') }
}

function nearestRegion(db: DB, lat: number, lng: number) {
  // A box first (about 3 degrees), then the true nearest by the equirectangular distance.
  const rows = allRows<{ code: string; latitude: number; longitude: number }>(db, 'SELECT code, latitude, longitude FROM region_points WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?', lat - 3, lat + 3, lng - 3, lng + 3)
  let best: { code: string; d: number } | null = null
  // A degree of longitude shrinks with the cosine of the latitude. At latitude 60 the factor is
  // 0.5, so one degree east is about 55.5 km against 111 km for one degree north.
  const k = Math.cos((lat * Math.PI) / 180)
  for (const r of rows) {
    // The distance is in kilometres, at about 111 per degree. At latitude 60, a point 0.1 degrees
    // off both ways gives hypot(11.1, 5.55), about 12.4.
    const d = Math.hypot((r.latitude - lat) * 111, (r.longitude - lng) * 111 * k)
    if (!best || d < best.d) best = { code: r.code, d }
  }
  // Farther than this from every known point, the adapter does not guess.
  if (!best || best.d > 150) return null
  const get = db.prepare('SELECT code, parent_code, name, level FROM regions WHERE code = ?')
  const chain: { code: string; name: string; level: number }[] = []
  let cur = get.get(best.code) as { code: string; parent_code: string; name: string; level: number } | undefined
  // Climbs from the nearest region to its ancestors; the cap of 4 ends the loop even if parent
  // codes run in a circle.
  while (cur && chain.length < 4) {
    chain.unshift(cur)
    cur = cur.parent_code ? (get.get(cur.parent_code) as typeof cur) : undefined
  }
  // Names are found by level, not by position in the chain, because a region may lack a level in
  // between. A level that isn't there gives an empty name.
  const at = (level: number) => chain.find((c) => c.level === level)?.name ?? ''
  // Where no level 2 region exists, as with a district directly under its province, the province
  // name fills the city. The code is that of the nearest point, whatever its level.
  return { province: at(1), city: at(2) || at(1), district: at(3), code: best.code }
}

function coordinate(v: unknown, max: number): number | null {
  // Blank text is turned away before Number, which would convert it to 0 and pass it off as a real
  // position on the equator or the prime meridian.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // The limits are inclusive: 90 passes as a latitude and 91 gives null. Zero is a valid result,
  // so callers must compare with null and not test for falsiness.
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

/**
 * Registers the handlers on ops. Those marked auth: false must cope with a missing member;
 * collection and goods_complaint leave the mark out and read member.id directly, so they depend on
 * ops.define supplying a logged-in member.
 */
export default function catalogue(ops: Ops): void {
  ops.define(
    'index',
    ({ db, url }) => {
      const category = (
        allRows<{ id: number; title: string; pic_id: number | null }>(db, 'SELECT id, title, pic_id FROM categories WHERE on_home = 1 AND status = 1 ORDER BY sort, id')
      ).map((c) => ({ id: c.id, title: c.title, pic: url(uploadPath(db, c.pic_id)) }))
      const banner = (
        allRows<{
          id: number
          pic_id: number
          url_switch: number
          url_type: string | number
          params: string
          url: string
        }>(db, "SELECT id, pic_id, url_switch, url_type, params, url FROM banners WHERE position = 'home' AND status = 1 ORDER BY sort, id")
      ).map((b) => {
        let params: unknown = {}
        // Banner params are stored as JSON text. Parsing each one in its own try means a malformed
        // banner falls back to empty params and doesn't take down the whole home page.
        try {
          params = b.params ? JSON.parse(b.params) : {}
        } catch {
          params = {}
        }
        return { id: b.id, pic: url(uploadPath(db, b.pic_id)), url_switch: b.url_switch, url_type: String(b.url_type ?? ''), params, url: b.url }
      })
      return ok({ category, banner }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'announce_list',
    ({ db, body }) => {
      const p = page(body)
      const rows = allRows<{ id: number; name: string; create_time: number }>(db, 'SELECT id, name, create_time FROM announcements WHERE status = 1 ORDER BY sort, create_time DESC, id DESC LIMIT ? OFFSET ?', p.page_size, p.offset)
      const total = (getRow<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM announcements WHERE status = 1')!).n
      // create_time is set after the spread so that the formatted text replaces the raw number.
      return ok({ data: rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })), total }, '获取成功')
    },
    { auth: false },
  )

  // Open to visitors (the home page asks before anyone has logged in), but a token that is sent must be valid,
  // and the count is always the token owner's: a `uid` in the body is not read.
  ops.define(
    'msg_unread_count',
    ({ db, member, req }) => {
      if (!member) {
        // Since auth is off, a token that yields no member still gets this far. Answering 0 would
        // look like an empty inbox, so the client is told to log in again.
        if (String(req.headers.authorization ?? '').trim() !== '') return { code: 401, msg: '请先登录', data: null }
        return ok(0, '获取成功')
      }
      const n = (getRow<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND is_read = 0', member.id)!).n
      return ok(n, '获取成功')
    },
    { auth: false },
  )

  ops.define('get_goods_list', goodsList, { auth: false })

  ops.define(
    'groupCate',
    ({ db }) => ok({ data: db.prepare('SELECT id, title FROM category_groups ORDER BY sort, id').all() }, '获取成功'),
    { auth: false },
  )

  // With `group_id` (the category browser): data.data, the group's first level, or a category's children each
  // with its own `child` list. Without it (the goods editor's picker): data is the plain list of children.
  ops.define(
    'category',
    ({ db, body, url }) => {
      const parent = int(body, 'category_id', { label: '分类', min: 0, def: 0 })
      // The presence of group_id decides the shape of the reply as well as the filter, so the two
      // clients' formats hang on this flag.
      const withGroup = !absent(body.group_id)
      const groupId = withGroup ? id(body, 'group_id', { label: '分类组' }) : 0
      type Cat = { id: number; title: string; pic_id: number | null; level: number }
      // The group narrows the first level only; below it the parent alone selects the rows.
      // Without a group, the inner join orders first-level categories by their group and leaves
      // out those whose group row doesn't exist.
      const rows = (
        parent === 0
          ? withGroup
            ? db.prepare('SELECT id, title, pic_id, level FROM categories WHERE parent_id = 0 AND group_id = ? AND status = 1 ORDER BY sort, id').all(groupId)
            : db.prepare('SELECT c.id, c.title, c.pic_id, c.level FROM categories c JOIN category_groups gr ON gr.id = c.group_id WHERE c.parent_id = 0 AND c.status = 1 ORDER BY gr.sort, c.sort, c.id').all()
          : db.prepare('SELECT id, title, pic_id, level FROM categories WHERE parent_id = ? AND status = 1 ORDER BY sort, id').all(parent)
      ) as Cat[]
      // Prepared once and run for each row of the list, to fill the child arrays when a group is
      // given and a parent is chosen.
      const kids = db.prepare('SELECT id, title, pic_id FROM categories WHERE parent_id = ? AND status = 1 ORDER BY sort, id')
      const list = rows.map((c) => ({
        id: c.id,
        title: c.title,
        pic: url(uploadPath(db, c.pic_id)),
        level: c.level,
        ...(withGroup && parent !== 0
          ? { child: (kids.all(c.id) as { id: number; title: string; pic_id: number | null }[]).map((k) => ({ id: k.id, title: k.title, pic: url(uploadPath(db, k.pic_id)) })) }
          : {}),
      }))
      return ok(withGroup ? { data: list } : list, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'getGoodsDetail',
    ({ db, body, member, url }) => {
      const spu = text(body, 'spu', { label: '商品', required: true, max: 64 })
      const g = visibleGoods(db, spu, member?.id)
      // Reuses the list's SKU choice with a single id, so the detail page shows the same SKU as
      // the goods list.
      const sku = defaultSkus(db, [g.id]).get(g.id)
      const pics = allRows<{ upload_id: number }>(db, 'SELECT upload_id FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id', g.id)
      const imgs: { method: string; url: string; value: number | string }[] = []
      // The video goes in first and so leads the gallery. It is stored as a path, not as an
      // upload, hence the empty value.
      if (g.video) imgs.push({ method: 'video', url: url(g.video), value: '' })
      for (const p of pics) imgs.push({ method: 'image', url: url(uploadPath(db, p.upload_id)), value: p.upload_id })
      // The main image joins the gallery only when the goods have no pictures of their own, which
      // keeps the gallery from being empty without showing the image twice.
      if (!pics.length && g.img_id) imgs.push({ method: 'image', url: url(uploadPath(db, g.img_id)), value: g.img_id })
      const labels = allRows<{ id: number; name: string }>(db, 'SELECT l.id, l.name FROM goods_label_links k JOIN goods_labels l ON l.id = k.label_id WHERE k.goods_id = ? ORDER BY l.sort, l.id', g.id)
      const kinds = (allRows<{ transport_id: number }>(db, 'SELECT transport_id FROM goods_transport WHERE goods_id = ? ORDER BY transport_id', g.id)).map(
        (k) => k.transport_id,
      )
      const collected = member ? !!db.prepare('SELECT 1 FROM goods_favourites WHERE member_id = ? AND goods_id = ?').get(member.id, g.id) : false
      // The goods row was loaded through a join on shops, so this shop exists and the assertion
      // holds.
      const shop = getRow<{ id: number; name: string; logo_id: number | null; address: string; mobile: string; latitude: number | null; longitude: number | null }>(db, 'SELECT id, name, logo_id, address, mobile, latitude, longitude FROM shops WHERE id = ?', g.shop_id)!
      // Counts by the public rule even when the owner is looking, so the owner's unlisted goods
      // are not part of goods_num. LISTED needs the aliases g and s in this query.
      const goodsNum = (
        getRow<{ n: number }>(db, `SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.shop_id = ? AND ${LISTED}`, g.shop_id)!
      ).n
      const logo = uploadPath(db, shop.logo_id)
      return ok(
        {
          data: {
            id: g.id,
            spu: g.spu,
            shop_id: g.shop_id,
            name: g.name,
            price: toText(g.price_fen),
            original_price: toText(g.original_price_fen),
            virtual_sales: g.virtual_sales,
            service: toText(g.service_fen),
            detail: g.detail,
            img: { value: g.img_id ?? '', url: url(uploadPath(db, g.img_id)) },
            imgs,
            skuInfo: skuRecord(sku, g.spu),
            carriage_type: g.carriage_type,
            label: labels.map((l) => l.name).join(' '),
            labelValue: labels.map((l) => l.id),
            transport_type: kinds.join(','),
            transport_type_value: kinds.map(String),
            category_id: g.category_id ?? '',
            category: categoryPath(db, g.category_id),
            collection: collected ? 1 : 0,
            active: g.active,
            verify_status: g.verify_status,
          },
          shop: {
            id: shop.id,
            name: shop.name,
            logo: logo ? { url: url(logo) } : null,
            goods_num: goodsNum,
            address: shop.address,
            mobile: shop.mobile,
            latitude: shop.latitude ?? '',
            longitude: shop.longitude ?? '',
          },
        },
        '获取成功',
      )
    },
    { auth: false },
  )

  ops.define(
    'goods_comment',
    ({ db, body, url }) => {
      const goodsId = id(body, 'goods_id', { label: '商品' })
      const p = page(body)
      const rows = allRows<{
        id: number
        star: number
        detail: string
        img_id: number | null
        reply: string
        reply_time: number | null
        create_time: number
        member_name: string
        avatar_id: number | null
      }>(db, `SELECT r.id, r.star, r.detail, r.img_id, r.reply, r.reply_time, r.create_time, m.name AS member_name, m.avatar_id
             FROM reviews r JOIN members m ON m.id = r.member_id
            WHERE r.goods_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`, goodsId, p.page_size, p.offset)
      // A member without an avatar gets the site logo, while a review without a picture gets no
      // substitute.
      const list = rows.map((r) => ({
        id: r.id,
        star: r.star,
        avatar: url(uploadPath(db, r.avatar_id)) || url('/static/img/logo.png'),
        // The field keeps the name the client reads.
        member_nmae: r.member_name,
        create_time: timeText(r.create_time),
        detail: r.detail,
        img: url(uploadPath(db, r.img_id)),
        reply_time: timeText(r.reply_time),
        reply: r.reply,
      }))
      return ok({ data: list }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'like_goods',
    ({ db, body, url }) => {
      const p = page(body)
      // Recommendations don't depend on the caller: listed goods flagged recommend, best
      // virtual_sales first, with the id settling ties so that paging stays stable.
      const rows = allRows<{ id: number; spu: string; name: string; img_id: number | null; price_fen: number; original_price_fen: number }>(db, `SELECT g.id, g.spu, g.name, g.img_id, g.price_fen, g.original_price_fen
             FROM goods g JOIN shops s ON s.id = g.shop_id
            WHERE ${LISTED} AND g.recommend = 1 ORDER BY g.virtual_sales DESC, g.id DESC LIMIT ? OFFSET ?`, p.page_size, p.offset)
      return ok(
        {
          data: rows.map((g) => ({
            id: g.id,
            spu: g.spu,
            name: g.name,
            img: url(uploadPath(db, g.img_id)),
            price: toText(g.price_fen),
            original_price: toText(g.original_price_fen),
          })),
        },
        '获取成功',
      )
    },
    { auth: false },
  )

  // A toggle: collect when not collected, otherwise remove. The pair is unique, so a repeated tap cannot
  // leave two rows.
  ops.define('collection', ({ db, body, member, now }) => {
    const spu = text(body, 'spu', { label: '商品', required: true, max: 64 })
    // visibleGoods would refuse an item taken off sale, and the member could then not remove it
    // from the favourites. That is why the plain lookup is used and the listing test waits until
    // after the removal.
    const g = goodsBySpu(db, spu)
    const had = g ? db.prepare('SELECT id FROM goods_favourites WHERE member_id = ? AND goods_id = ?').get(member.id, g.id) : undefined
    if (g && had) {
      db.prepare('DELETE FROM goods_favourites WHERE member_id = ? AND goods_id = ?').run(member.id, g.id)
      return ok({ collection: 0 }, '已取消收藏')
    }
    // Only a listed item can be collected; one already collected can always be removed (above).
    if (!g || !listed(g)) return fail('商品不存在或已下架')
    db.prepare('INSERT OR IGNORE INTO goods_favourites (member_id, goods_id, create_time) VALUES (?, ?, ?)').run(member.id, g.id, now())
    return ok({ collection: 1 }, '收藏成功')
  })

  ops.define('goods_complaint', ({ db, body, member, now }) => {
    const goodsId = id(body, 'goods_id', { label: '商品' })
    const causes = getSetting<unknown>(db, 'complaint_cause', [])
    // A setting that isn't an array counts as having no causes, so every complaint is turned down
    // below.
    const count = Array.isArray(causes) ? causes.length : 0
    // Tested with absent because 0 is the first cause and a valid choice.
    if (absent(body.complaint_cause)) return fail('请选择投诉类型')
    const cause = int(body, 'complaint_cause', { label: '投诉类型', min: 0 })
    // The cause is a zero-based position in the configured list: with 4 causes, 0 to 3 pass and 4
    // is refused.
    if (cause >= count) return fail('投诉类型不正确')
    const info = text(body, 'complaint_info', { label: '投诉内容', max: 500 })
    const g = getRow<{ id: number }>(db, `SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ? AND ${LISTED}`, goodsId)
    if (!g) return fail('商品不存在或已下架')
    // What is stored is the position, not the wording, so reordering the complaint_cause setting
    // changes which cause the existing rows point to.
    db.prepare('INSERT INTO complaints (member_id, goods_id, cause_id, content, create_time) VALUES (?, ?, ?, ?, ?)').run(member.id, g.id, cause, info, now())
    return ok(null, '投诉已提交，我们会尽快处理')
  })

  // The geocoding adapter: a GCJ-02 position to province, city and district, from the region data. Not an
  // operation of the catalogue (the client's location module calls it by its own address).
  ops.app.post('/system/geo/regeo', async (req) => {
    // A missing or non-object body becomes an empty record, which then fails the coordinate check
    // and gets the normal error reply instead of an exception.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const lat = coordinate(b.latitude, 90)
    const lng = coordinate(b.longitude, 180)
    if (lat === null || lng === null) return { code: 0, msg: '位置不正确', data: null }
    // This route has no operation context, so the database comes from ops itself.
    const found = nearestRegion(ops.db, lat, lng)
    return found ? { code: 1, msg: '获取成功', data: found } : { code: 0, msg: '无法识别当前位置', data: null }
  })
}
