// The demo marketplace: two demo logins, shops in three cities, a category tree, goods, promotions and content.
// Deterministic apart from "today" (flash-sale slots, group offers) and the password salts.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { DB, SeedEnv } from '../db.ts'
import { setSetting } from '../db.ts'
import { hashSecretSync } from '../auth.ts'
import { saveImage, uploadUrlPath } from '../uploads.ts'
import { dayStart, dayText } from '../time.ts'
import { avatarPicture, bannerPicture, drawGoodsPictures, iconPicture, logoPicture, productPicture, type Art, type GoodsPictureSpec } from '../pictures.ts'

interface Account {
  mobile: string
  password: string
  pay_password: string
  name: string
}
/**
 * Read once when the module loads, relative to this module and not the working directory. The cast
 * is not checked at run time, so both keys and their fields have to be in the JSON.
 */
const accounts = JSON.parse(readFileSync(new URL('./accounts.json', import.meta.url), 'utf8')) as Record<'buyer' | 'merchant', Account>

// mulberry32: the same demo marketplace on every fresh start.
function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. `| 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned result divided by 2^32 is at least 0 and below 1, so Math.floor(rand() *
    // length) is a valid index for any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Scrypt is slow on purpose; one seed run (and one test process) hashes each demo secret once.
const hashMemo = new Map<string, string>()
/**
 * Members with the same secret share one stored hash, salt included. The eight other shop owners
 * therefore cost a single scrypt run.
 */
const memoHash = (s: string) => {
  let h = hashMemo.get(s)
  if (!h) hashMemo.set(s, (h = hashSecretSync(s)))
  return h
}
// Owners of the other demo shops cannot log in: their password is random and never written down.
const UNUSABLE = randomBytes(24).toString('base64')

/**
 * Eight colours. Lookups wrap with a modulo on the length, so changing the list recolours pictures
 * but can't run past its end.
 */
const PALETTE = ['#f5a623', '#e8554e', '#4a90e2', '#50b87a', '#9b6bd6', '#ef7d3c', '#2fb5b0', '#d64f8c']

// What the demo pictures show: each first-level category, leaf category and shop its own subject.
const CATEGORY_ART: Record<string, Art> = {
  食品生鲜: 'fruit', 酒水饮料: 'greenTea', 家居日用: 'pan', 手机数码: 'phone', 家用电器: 'cooker',
  服装鞋包: 'tshirt', 美妆个护: 'cream', 酒店旅游: 'house', 广告服务: 'billboard',
}
/**
 * Keys must match the leaf titles in CATEGORY_TREE exactly. The Record type accepts any string, so
 * a renamed leaf would pass undefined to the drawing functions without a type error.
 */
const LEAF_ART: Record<string, Art> = {
  坚果炒货: 'nuts', 饼干糕点: 'pastry', 大米面粉: 'rice', 食用油: 'oil', 浓香型: 'baijiu', 酱香型: 'sauceLiquor',
  绿茶: 'greenTea', 红茶: 'redTea', 锅具: 'pan', 刀具: 'knife', 四件套: 'bedding', 枕头: 'pillow',
  充电器: 'charger', 数据线: 'cable', 耳机: 'headphones', 音箱: 'speaker', 电饭煲: 'cooker', 破壁机: 'blender',
  吸尘器: 'vacuum', 电风扇: 'fan', T恤: 'tshirt', 夹克: 'jacket', 连衣裙: 'dress', 针织衫: 'sweater',
  面霜: 'cream', 精华: 'serum', 洗发水: 'shampoo', 沐浴露: 'showerGel', 商务酒店: 'hotelBed', 民宿: 'house',
  主题乐园: 'ferrisWheel', 温泉: 'hotSpring', 广告牌: 'billboard', 灯箱: 'lightbox', 短视频: 'video', 公众号: 'article',
}
/**
 * Indexed by position in SHOPS, so the two lists must keep the same order and length, now nine
 * entries.
 */
const SHOP_ART: Art[] = ['bag', 'rice', 'greenTea', 'pastry', 'headphones', 'pan', 'cream', 'hotelBed', 'billboard']
// Sizes in device pixels: twice the largest CSS box each picture is shown in (goods 390, banner 366x156,
// category icon 60, shop logo 72, avatar 64, the member centre's advertisement 366x103).
const GOODS_PX = 780
const ICON_PX = 120
/**
 * Used for shop logos and avatars alike: 160 covers twice 72 (144) and twice 64 (128).
 */
const LOGO_PX = 160

/**
 * Four groups holding 9 first-level, 18 second-level and 36 leaf categories. Each leaf has exactly
 * two goods, 72 in all, and the picture list in seed depends on that pair. Group positions,
 * counted from 0, are what `groups` in SHOPS refers to, so reordering groups changes which shops
 * sell what.
 */
const CATEGORY_TREE: { group: string; cats: { title: string; subs: { title: string; leaves: [string, [string, string]][] }[] }[] }[] = [
  {
    group: '精选好物',
    cats: [
      {
        title: '食品生鲜',
        subs: [
          { title: '休闲零食', leaves: [['坚果炒货', ['每日坚果混合装 750g', '原味碧根果 500g']], ['饼干糕点', ['手工凤梨酥礼盒 12枚', '全麦苏打饼干 1kg']]] },
          { title: '粮油调味', leaves: [['大米面粉', ['东北五常大米 5kg', '高筋小麦粉 2.5kg']], ['食用油', ['压榨花生油 5L', '冷榨山茶油 1L']]] },
        ],
      },
      {
        title: '酒水饮料',
        subs: [
          { title: '白酒', leaves: [['浓香型', ['窖藏浓香白酒 52度 500ml', '纯粮浓香 礼盒双支装']], ['酱香型', ['坤沙酱香酒 53度 500ml', '十年陈酿酱香 礼盒']]] },
          { title: '茶叶', leaves: [['绿茶', ['明前信阳毛尖 250g', '西湖龙井 特级 200g']], ['红茶', ['正山小种 罐装 300g', '滇红金芽 礼盒 250g']]] },
        ],
      },
      {
        title: '家居日用',
        subs: [
          { title: '厨房用品', leaves: [['锅具', ['麦饭石不粘炒锅 32cm', '铸铁珐琅炖锅 24cm']], ['刀具', ['德式不锈钢刀具七件套', '陶瓷水果刀 三件套']]] },
          { title: '家纺', leaves: [['四件套', ['长绒棉四件套 1.8m', '水洗真丝四件套']], ['枕头', ['乳胶护颈枕 一对', '荞麦壳养生枕']]] },
        ],
      },
    ],
  },
  {
    group: '数码家电',
    cats: [
      {
        title: '手机数码',
        subs: [
          { title: '手机配件', leaves: [['充电器', ['65W 氮化镓快充头', '三合一无线充电座']], ['数据线', ['编织快充数据线 2m', 'Type-C 转接线 三条装']]] },
          { title: '影音', leaves: [['耳机', ['主动降噪蓝牙耳机', '运动挂耳式耳机']], ['音箱', ['便携防水蓝牙音箱', '木质桌面音箱 2.0']]] },
        ],
      },
      {
        title: '家用电器',
        subs: [
          { title: '厨房电器', leaves: [['电饭煲', ['智能 IH 电饭煲 4L', '迷你电饭煲 1.6L']], ['破壁机', ['静音破壁料理机', '便携榨汁杯']]] },
          { title: '生活电器', leaves: [['吸尘器', ['无线手持吸尘器', '扫拖一体机器人']], ['电风扇', ['直流变频落地扇', '桌面循环扇']]] },
        ],
      },
    ],
  },
  {
    group: '服饰美妆',
    cats: [
      {
        title: '服装鞋包',
        subs: [
          { title: '男装', leaves: [['T恤', ['纯棉圆领短袖 T恤', '冰丝速干 POLO 衫']], ['夹克', ['立领休闲夹克', '户外防风冲锋衣']]] },
          { title: '女装', leaves: [['连衣裙', ['法式碎花连衣裙', '针织收腰长裙']], ['针织衫', ['羊毛开衫 宽松款', '短款圆领毛衣']]] },
        ],
      },
      {
        title: '美妆个护',
        subs: [
          { title: '护肤', leaves: [['面霜', ['玻尿酸保湿面霜 50g', '修护晚霜 30g']], ['精华', ['烟酰胺亮肤精华 30ml', '玻色因紧致精华']]] },
          { title: '洗护', leaves: [['洗发水', ['氨基酸控油洗发水 500ml', '生姜防脱洗发露']], ['沐浴露', ['香氛沐浴露 750ml', '儿童温和沐浴露']]] },
        ],
      },
    ],
  },
  {
    group: '本地服务',
    cats: [
      {
        title: '酒店旅游',
        subs: [
          { title: '酒店住宿', leaves: [['商务酒店', ['商务大床房 一晚', '行政套房 含双早']], ['民宿', ['山景民宿 周末一晚', '亲子主题民宿 一晚']]] },
          { title: '景点门票', leaves: [['主题乐园', ['主题乐园 成人票', '主题乐园 亲子套票']], ['温泉', ['温泉度假 双人票', '温泉 SPA 单人套餐']]] },
        ],
      },
      {
        title: '广告服务',
        subs: [
          { title: '户外广告', leaves: [['广告牌', ['社区道闸广告 一月', '写字楼电梯广告 一月']], ['灯箱', ['公交站台灯箱 一周', '商场灯箱 一月']]] },
          { title: '网络推广', leaves: [['短视频', ['短视频探店 一条', '短视频代运营 一月']], ['公众号', ['公众号头条推文', '朋友圈广告投放 一周']]] },
        ],
      },
    ],
  },
]

interface ShopSeed {
  name: string
  /**
   * A number counts from 1 into ownerNames, so 3 means owners[2]; 'merchant' stands for the demo
   * merchant login.
   */
  owner: 'merchant' | number
  city: string
  region: string
  address: string
  lat: number
  lng: number
  offline: boolean
  /**
   * `nature` and `industry` are row ids counting from 1, in the order in which seed inserts those
   * lists.
   */
  nature: number
  industry: number
  describe: string
  /** category groups whose goods the shop sells */
  groups: number[]
}

/**
 * Order matters: the first entry is the merchant's shop, which a banner links to, and the position
 * picks logo, colour and service rate. Each group index from 0 to 3 must appear in at least one
 * shop; otherwise the goods loop would take a modulo by zero and find no shop.
 */
const SHOPS: ShopSeed[] = [
  { name: '老王优品旗舰店', owner: 'merchant', city: '郑州', region: '410105', address: '河南省郑州市金水区花园路 88 号', lat: 34.7986, lng: 113.6682, offline: true, nature: 1, industry: 1, describe: '精选食品、家居与数码好物，支持易货与到店自提。', groups: [0, 1] },
  { name: '中原粮油商行', owner: 1, city: '郑州', region: '410102', address: '河南省郑州市中原区建设西路 196 号', lat: 34.7497, lng: 113.6123, offline: true, nature: 1, industry: 1, describe: '粮油米面批发零售，易货结算。', groups: [0] },
  { name: '豫香茶庄', owner: 2, city: '郑州', region: '410103', address: '河南省郑州市二七区大学路 60 号', lat: 34.7321, lng: 113.6428, offline: true, nature: 2, industry: 2, describe: '信阳毛尖、红茶与茶器，品茶论道。', groups: [0] },
  { name: '京味食品专营店', owner: 3, city: '北京', region: '110101', address: '北京市东城区东四北大街 120 号', lat: 39.9321, lng: 116.4172, offline: true, nature: 2, industry: 1, describe: '老北京糕点与地方特产。', groups: [0] },
  { name: '数码先锋', owner: 4, city: '北京', region: '110108', address: '北京市海淀区中关村大街 27 号', lat: 39.9834, lng: 116.3161, offline: true, nature: 1, industry: 3, describe: '手机配件、影音与家电，易货换新。', groups: [1] },
  { name: '海派家居馆', owner: 5, city: '上海', region: '310115', address: '上海市浦东新区张杨路 500 号', lat: 31.2298, lng: 121.5264, offline: true, nature: 2, industry: 4, describe: '家纺、厨具与生活电器。', groups: [0, 1] },
  { name: '申城美妆', owner: 6, city: '上海', region: '310106', address: '上海市静安区南京西路 1266 号', lat: 31.2291, lng: 121.4553, offline: true, nature: 1, industry: 5, describe: '服饰与美妆个护，正品保障。', groups: [2] },
  { name: '易货酒店联盟', owner: 7, city: '郑州', region: '410105', address: '河南省郑州市金水区农业路 41 号', lat: 34.7744, lng: 113.6806, offline: false, nature: 2, industry: 6, describe: '酒店住宿、景点门票，易货出行。', groups: [3] },
  { name: '云端广告传媒', owner: 8, city: '北京', region: '110105', address: '北京市朝阳区建国路 93 号', lat: 39.9087, lng: 116.4733, offline: false, nature: 1, industry: 7, describe: '户外与网络广告位，易货投放。', groups: [3] },
]

const SITE_TEXT = {
  register_rule:
    '<h3>Corvana 易货平台用户注册协议</h3><p>欢迎注册成为 Corvana 易货平台会员。注册即表示您同意遵守平台规则，妥善保管账号与支付密码，不得利用平台从事违法活动。</p><p>平台提供商品易货、线下门店消费、会员互转等服务，相关余额仅限平台内使用。</p><p>如有疑问，请联系平台客服。</p>',
  privacy_policy:
    '<h3>隐私政策</h3><p>我们仅收集为您提供服务所必需的信息：手机号用于登录与验证，收货地址用于配送，定位信息用于查找附近门店。</p><p>我们不会向第三方出售您的个人信息。实名认证资料仅用于身份核验，并加密保存。</p>',
  settlement:
    '<h3>商家入驻协议</h3><p>商家入驻需提交真实有效的资料并缴纳入驻费用，经平台审核通过后开通店铺。</p><p>商家应保证商品质量与描述一致，按时发货并处理售后；平台按约定收取服务费。</p>',
  withdraw_desc: '<p>提现申请将在 1-3 个工作日内审核到账，请确认收款信息准确无误。</p>',
}

/**
 * Builds the detail HTML with one paragraph per picture path between the opening and closing text;
 * an empty list leaves just the text.
 */
const MERCHANT_DETAIL = (name: string, pics: string[]) =>
  `<p>${name}，平台严选，品质保障。</p>` + pics.map((p) => `<p><img src="${p}" alt=""></p>`).join('') + '<p>支持易货支付，下单后 48 小时内发货。</p>'

/**
 * Fills the database in dependency order, since later blocks use ids returned by earlier ones:
 * pictures and reference lists, then members, categories, shops and goods, then the promotions
 * built on skuRows. Times are counted back or forward from env.now, in seconds.
 */
export function seed(db: DB, env: SeedEnv): void {
  // One generator serves the whole run, so the order of draws is part of the result. Registration
  // codes draw first, then the goods; an added member or an extra rand() call shifts the prices,
  // sales and stock that come after it.
  const rand = prng(20240601)
  const now = env.now
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]
  // Stores a picture as an upload and returns its id for foreign keys and its URL path for
  // settings and HTML. Without an owner, the upload belongs to no member.
  const img = (name: string, buf: Buffer, owner: number | null = null) => {
    const row = saveImage(db, env.uploadsDir, owner, buf, { now, name: `seed/${name}` })
    return { id: row.id, path: uploadUrlPath(row.path) }
  }

  // ---- platform pictures and the site configuration ----
  const logo = img('logo', logoPicture(240, '#2b6de0', 'bag'))
  const ad = img('advertising', bannerPicture(732, 206, '#ff8a3d', '#ff4e50', 7, ['hotelBed', 'ferrisWheel', 'hotSpring']))
  const allCats = img('category-all', iconPicture(ICON_PX, 'grid', '#2b6de0'))

  const site: Record<string, unknown> = {
    web_site_title: 'Corvana易货',
    web_site_logo: logo.path,
    register_switch: 1,
    invitation_code: 0,
    ...SITE_TEXT,
    trade_currency: '易货币',
    commission_currency: '佣金',
    service_currency: '服务金',
    service_currency_pay: 1,
    commission_currency_pay: 1,
    wechat_pay: 1,
    alipay_pay: 1,
    commission_exchange: '1',
    service_exchange: '0.8',
    commission_exchange_switch: 1,
    service_exchange_switch: 1,
    trade_withdraw: 1,
    commission_withdraw: 1,
    service_withdraw: 1,
    withdraw_fee: 3,
    shop_apply_amount: '199.00',
    barter_apply_amount: '99.00',
    authentication_photo: 1,
    complaint_cause: ['商品与描述不符', '假冒伪劣', '价格欺诈', '虚假宣传', '其他'],
    refund_cause: ['不想要了', '商品质量问题', '商品与描述不符', '卖家发错货', '其他'],
    refund_desc: '退货商品请保持完好，并在提交申请后 7 天内寄回；商家确认收货后退回易货币。',
    order_cancel_cause: ['不想买了', '信息填写错误，重新下单', '重复下单', '其他原因'],
    franchisee_level: ['区县合伙人', '市级合伙人', '省级合伙人'],
    shop_advertising: ad.path,
    category_pic: allCats.path,
    service_phone: '400-800-1234',
    about_us:
      '<p>Corvana 易货是面向会员与商家的易货交易平台：会员以易货币交换商品与服务，商家以闲置产能换取所需，线上商城与线下门店通用。</p>',
  }
  // Values go to setSetting as they are, whether number, string or list; the last argument keeps
  // this set apart from the platform one below.
  for (const [k, v] of Object.entries(site)) setSetting(db, k, v, 'site')
  // Service-side switches and rules, not published by `conf`.
  const platform: Record<string, unknown> = {
    withdraw_switch: 1,
    settle_button_switch: 1,
    order_pay_minutes: 15,
    sign_points: '1.00',
    group_hours: 24,
  }
  for (const [k, v] of Object.entries(platform)) setSetting(db, k, v, 'platform')

  // ---- reference lists ----
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  ;['特色门店', '品牌店铺'].forEach((n, i) => ins('INSERT INTO shop_natures (id, name, sort) VALUES (?, ?, ?)', i + 1, n, i))
  ;['食品酒水', '茶叶茶具', '数码家电', '家居家纺', '服饰美妆', '酒店旅游', '广告传媒', '餐饮美食'].forEach((n, i) =>
    ins('INSERT INTO industries (id, name, sort) VALUES (?, ?, ?)', i + 1, n, i),
  )
  ;['正品保障', '七天无理由', '包邮', '品质优选', '新品'].forEach((n, i) => ins('INSERT INTO goods_labels (id, name, sort) VALUES (?, ?, ?)', i + 1, n, i))
  // The ids of both transport kinds are fixed because the goods loop links to 1 (courier) and 2
  // (pickup) as literals.
  ins('INSERT INTO transport_kinds (id, name, sort) VALUES (1, ?, 0)', '快递邮寄')
  ins('INSERT INTO transport_kinds (id, name, sort) VALUES (2, ?, 1)', '到店自提')
  ;[
    ['SF', '顺丰速运'],
    ['ZTO', '中通快递'],
    ['YTO', '圆通速递'],
    ['YD', '韵达快递'],
    ['STO', '申通快递'],
    ['JD', '京东物流'],
    ['EMS', '中国邮政 EMS'],
  ].forEach(([c, n], i) => ins('INSERT INTO carriers (code, name, sort) VALUES (?, ?, ?)', c, n, i))
  ;[
    ['shop', 'license', 'image', '营业执照', '{}', 1],
    ['shop', 'shop_type', 'radio', '经营类型', JSON.stringify({ 1: '个体工商户', 2: '企业' }), 1],
    ['shop', 'open_date', 'date', '开业日期', '{}', 0],
    ['barter', 'experience', 'text', '从业经历', '{}', 0],
  ].forEach(([t, n, ty, l, o, r], i) =>
    ins('INSERT INTO apply_columns (target, col_name, col_type, col_label, options, required, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', t, n, ty, l, o, r, i),
  )

  // ---- members ----
  const regcodes = new Set<string>()
  // Draws six characters from an alphabet of 32 that leaves out I, O, 0 and 1, which are easily
  // confused. A code already handed out is drawn again, so codes are unique within this run.
  const regcode = () => {
    const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    for (;;) {
      const c = Array.from({ length: 6 }, () => abc[Math.floor(rand() * abc.length)]).join('')
      // The comma expression records the code first and then returns it.
      if (!regcodes.has(c)) return regcodes.add(c), c
    }
  }
  // Inserts a member dated 90 days back and returns the id. A null `pay` stores no payment
  // password at all, and fields missing from `extra` fall back to those of a plain member.
  const member = (mobile: string, name: string, password: string, pay: string | null, extra: Record<string, unknown> = {}) => {
    const id = ins(
      `INSERT INTO members (mobile, password_hash, pay_password_hash, name, regcode, identity, agent_type, auth_status, real_name, inviter_id, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      mobile,
      memoHash(password),
      pay ? memoHash(pay) : null,
      name,
      regcode(),
      extra.identity ?? 'member',
      extra.agent_type ?? '',
      extra.auth_status ?? '',
      extra.real_name ?? '',
      extra.inviter_id ?? null,
      now - 86400 * 90,
      now - 86400 * 90,
    )
    // The three rows start at zero and must exist before setBalance, which updates them and would
    // otherwise change nothing.
    for (const k of ['deposit', 'commission', 'service']) ins('INSERT INTO balances (member_id, kind, amount_fen) VALUES (?, ?, 0)', id, k)
    return id
  }
  // Sets an opening balance together with its ledger entry, so the two agree.
  const setBalance = (id: number, kind: string, fen: number, reason: string) => {
    db.prepare('UPDATE balances SET amount_fen = ? WHERE member_id = ? AND kind = ?').run(fen, id, kind)
    // The same amount serves as change and as resulting balance, which holds only from zero. Call
    // it once per member and kind; a second call would log the full amount as the change.
    ins('INSERT INTO ledger (member_id, kind, delta_fen, balance_fen, reason, ref, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', id, kind, fen, fen, reason, 'seed', now - 86400 * 30)
  }

  // The merchant is created first because the buyer and the other owners name this id as their
  // inviter.
  const merchantId = member(accounts.merchant.mobile, accounts.merchant.name, accounts.merchant.password, accounts.merchant.pay_password, {
    identity: 'shop',
    agent_type: '易货师',
    auth_status: 'checked',
    real_name: '王建国',
  })
  const buyerId = member(accounts.buyer.mobile, accounts.buyer.name, accounts.buyer.password, accounts.buyer.pay_password, {
    inviter_id: merchantId,
  })
  const ownerNames = ['李记粮油', '茶人老周', '京味张姐', '数码小陈', '海派刘先生', '美妆赵女士', '酒店联盟孙经理', '云端传媒吴总']
  // Owner 1 gets the mobile suffix 0001, owner 2 gets 0002. The shop block builds the same numbers
  // from `s.owner`, so both places must use the same pattern. No payment password is set.
  const owners = ownerNames.map((n, i) =>
    member(`1390000${String(i + 1).padStart(4, '0')}`, n, UNUSABLE, null, { identity: 'shop', auth_status: 'checked', inviter_id: merchantId }),
  )
  // The picture is owned by the member, so the member row has to exist first and the avatar is set
  // by a later update.
  const avatar = (id: number, name: string, colour: string) =>
    db.prepare('UPDATE members SET avatar_id = ? WHERE id = ?').run(img(name, avatarPicture(LOGO_PX, colour), id).id, id)
  avatar(buyerId, 'avatar-buyer', '#50b87a')
  avatar(merchantId, 'avatar-merchant', '#ef7d3c')
  // Amounts are in fen: 5_000_000 is 50,000.00.
  setBalance(buyerId, 'deposit', 5_000_000, '新会员易货币赠送')
  setBalance(buyerId, 'commission', 120_000, '邀请奖励')
  setBalance(buyerId, 'service', 80_000, '服务金充值')
  setBalance(merchantId, 'deposit', 2_000_000, '店铺易货收入')
  setBalance(merchantId, 'commission', 30_000, '邀请奖励')
  setBalance(merchantId, 'service', 500_000, '服务金充值')

  // ---- categories (three levels in groups) ----
  interface Leaf {
    id: number
    /**
     * Position in CATEGORY_TREE counted from 0, not the row id in category_groups. Shop matching
     * and the checks for group 3 rely on this.
     */
    group: number
    title: string
    goods: [string, string]
  }
  const leaves: Leaf[] = []
  // One counter runs through all levels, depth first, so a parent sorts before its children: the
  // first category gets 0, its first subcategory 1 and that one's leaves 2 and 3.
  let catSort = 0
  CATEGORY_TREE.forEach((g, gi) => {
    const groupId = ins('INSERT INTO category_groups (title, sort) VALUES (?, ?)', g.group, gi)
    g.cats.forEach((c, ci) => {
      // Steps two colours per group and one per category: group 1, category 1 gives index 3.
      const colour = PALETTE[(gi * 2 + ci) % PALETTE.length]
      const p1 = img(`cat-${gi}-${ci}`, iconPicture(ICON_PX, CATEGORY_ART[c.title], colour))
      // Top-level rows use parent_id 0 rather than NULL, and these are the rows marked for the
      // home page.
      const l1 = ins('INSERT INTO categories (group_id, parent_id, level, title, pic_id, on_home, sort) VALUES (?, 0, 1, ?, ?, 1, ?)', groupId, c.title, p1.id, catSort++)
      c.subs.forEach((s, si) => {
        // The second level carries no picture, so its pic_id is NULL.
        const l2 = ins('INSERT INTO categories (group_id, parent_id, level, title, pic_id, sort) VALUES (?, ?, 2, ?, NULL, ?)', groupId, l1, s.title, catSort++)
        s.leaves.forEach(([title, goods], li) => {
          const p3 = img(`cat-${gi}-${ci}-${si}-${li}`, iconPicture(ICON_PX, LEAF_ART[title], PALETTE[(gi + ci + si + li) % PALETTE.length]))
          const id = ins('INSERT INTO categories (group_id, parent_id, level, title, pic_id, sort) VALUES (?, ?, 3, ?, ?, ?)', groupId, l2, title, p3.id, catSort++)
          // Kept in tree order, because later code uses the position in `leaves` for picture
          // colours and for one banner link.
          leaves.push({ id, group: gi, title, goods })
        })
      })
    })
  })

  // ---- shops ----
  const shopIds: number[] = []
  SHOPS.forEach((s, i) => {
    // Seed owners count from 1 and the array from 0, hence the minus one.
    const ownerId = s.owner === 'merchant' ? merchantId : owners[s.owner - 1]
    const logoImg = img(`shop-${i + 1}-logo`, logoPicture(LOGO_PX, PALETTE[i % PALETTE.length], SHOP_ART[i]), ownerId)
    // The application comes first because the shop row stores its id. It is dated 60 days back and
    // its update 59 days back, the moment at which the shop itself is created.
    const appId = ins(
      `INSERT INTO shop_applications (member_id, name, contacts, mobile, logo_id, region_code, address, latitude, longitude, nature_id, industry_id, describe, status, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'checked', ?, ?)`,
      ownerId, s.name, s.owner === 'merchant' ? '王建国' : ownerNames[s.owner - 1], s.owner === 'merchant' ? accounts.merchant.mobile : `1390000${String(s.owner).padStart(4, '0')}`,
      logoImg.id, s.region, s.address, s.lat, s.lng, s.nature, s.industry, s.describe, now - 86400 * 60, now - 86400 * 59,
    )
    // Pushed in SHOPS order, so shopIds[i] belongs to SHOPS[i]. The service rate cycles through
    // four values: shop 3 gets '6.5' and shop 4 starts again at '6'.
    shopIds.push(
      ins(
        `INSERT INTO shops (member_id, application_id, name, logo_id, contacts, mobile, region_code, address, latitude, longitude, online, offline, nature_id, industry_id, describe, service_rate, sort, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ownerId, appId, s.name, logoImg.id, s.owner === 'merchant' ? '王建国' : ownerNames[s.owner - 1],
        s.owner === 'merchant' ? accounts.merchant.mobile : `1390000${String(s.owner).padStart(4, '0')}`,
        s.region, s.address, s.lat, s.lng, s.offline ? 1 : 0, s.nature, s.industry, s.describe, ['6', '5', '8', '6.5'][i % 4], i, now - 86400 * 59, now - 86400 * 59,
      ),
    )
  })
  // Takes a position in SHOPS, not a shop row id, and gives the id of the owning member.
  const ownerOfShop = (shopIdx: number) => (SHOPS[shopIdx].owner === 'merchant' ? merchantId : owners[(SHOPS[shopIdx].owner as number) - 1])

  // ---- goods: two per leaf category, spread over the shops that sell the group ----
  const shopsForGroup = (g: number) => SHOPS.map((s, i) => (s.groups.includes(g) ? i : -1)).filter((i) => i >= 0)
  // Running goods number, 1 for the first goods once incremented. SPU, shop, colour, labels and
  // dates derive from it.
  let n = 0
  const skuRows: { skuId: number; goodsId: number; priceFen: number; shopIdx: number }[] = []
  // Lists the same pictures the loop below asks productPicture for: per leaf, one main view for
  // each goods and two shared closer views, 144 in all. The colour index li * 2 + k + 1 equals the
  // loop's `n` only while a leaf has two goods: leaf 3, goods 1 gives 8, the eighth goods. A
  // change to size, art, colour or view has to be made in both places.
  drawGoodsPictures(
    leaves.flatMap((leaf, li) => [
      ...leaf.goods.map((_, k): GoodsPictureSpec => [GOODS_PX, LEAF_ART[leaf.title], PALETTE[(li * 2 + k + 1) % PALETTE.length], 0]),
      [GOODS_PX, LEAF_ART[leaf.title], PALETTE[li % PALETTE.length], 1] as GoodsPictureSpec,
      [GOODS_PX, LEAF_ART[leaf.title], PALETTE[li % PALETTE.length], 2] as GoodsPictureSpec,
    ]),
  )
  for (const [li, leaf] of leaves.entries()) {
    for (const gname of leaf.goods) {
      n++
      const candidates = shopsForGroup(leaf.group)
      // Takes the selling shops in turn. In group 0, with five sellers, goods 1 goes to position 1
      // and goods 5 wraps to position 0, the merchant's shop.
      const shopIdx = candidates[n % candidates.length]
      const owner = ownerOfShop(shopIdx)
      // The main picture is the goods' own; the two closer views are drawn once for both goods of a leaf.
      const art = LEAF_ART[leaf.title]
      // View 0 takes its colour from the goods number; views 1 and 2 take theirs from the leaf.
      // Each is saved under the goods' own file name, owned by the shop's owner.
      const pics = [0, 1, 2].map((v) =>
        img(`goods-${String(n).padStart(3, '0')}-${v + 1}`, productPicture(GOODS_PX, art, PALETTE[(v === 0 ? n : li) % PALETTE.length], v), owner),
      )
      // Prices here are whole yuan in steps of ten: a draw of 0.5 gives 20 + 30 * 10 = 320. Goods
      // of group 3 cost 300 more.
      const base = 20 + Math.floor(rand() * 60) * 10 + (leaf.group === 3 ? 300 : 0) // 20..910
      // Converts to fen and adds half a yuan to every third goods: 320 becomes 32000, or 32050.
      const priceFen = base * 100 + (n % 3 === 0 ? 50 : 0)
      // The crossed-out price is 1.2 to 1.5 times the price, rounded to whole yuan. With 32050 and
      // a draw of 0.5 the factor is 1.35, so 43267.5 becomes 43300. It stays above the price.
      const originalFen = Math.round(priceFen * (1.2 + rand() * 0.3) / 100) * 100
      // Six percent, rounded to ten fen: 32050 gives 1923, stored as 1920. The lowest price, 2000,
      // gives 120, so the minimum of 100 is not reached at present.
      const serviceFen = Math.max(100, Math.round(priceFen * 0.06 / 10) * 10)
      // The first goods becomes SPU100001, which the first banner links to.
      const spu = `SPU${String(100000 + n)}`
      // The sales figures are drawn while the arguments are evaluated, so their order here is part
      // of the fixed random sequence. Creation dates spread over 11 to 60 days back: goods 49 is
      // the newest and goods 50 the oldest.
      const goodsId = ins(
        `INSERT INTO goods (spu, shop_id, category_id, name, img_id, detail, price_fen, original_price_fen, service_fen, carriage_type, recommend, quality, sales, virtual_sales, active, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        spu, shopIds[shopIdx], leaf.id, gname, pics[0].id, MERCHANT_DETAIL(gname, [pics[1].path, pics[2].path]), priceFen, originalFen, serviceFen,
        n % 4 === 0 ? 1 : 2, n % 2, n % 5 === 0 ? 1 : 0, Math.floor(rand() * 300), 100 + Math.floor(rand() * 2000), now - 86400 * (60 - (n % 50)), now - 86400 * (60 - (n % 50)),
      )
      // The main picture is in the gallery as well, at position 0, besides being the goods'
      // img_id.
      pics.forEach((p, i) => ins('INSERT INTO goods_pictures (goods_id, upload_id, sort) VALUES (?, ?, ?)', goodsId, p.id, i))
      // Every third goods has two specs, the others a single one.
      const specs = n % 3 === 0 ? ['标准装', '礼盒装'] : ['默认']
      specs.forEach((spec, si) => {
        // The gift-box spec costs 2000 fen more; its original price rises by the same amount
        // further down.
        const sp = priceFen + si * 2000
        // Stock is drawn from 20 to 199, so no SKU starts sold out. The first spec is the default
        // and has the same price as the goods row.
        const skuId = ins(
          'INSERT INTO goods_skus (goods_id, sku, spec, price_fen, original_price_fen, stock, sales, is_default) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
          goodsId, `${spu}-${si + 1}`, spec, sp, originalFen + si * 2000, 20 + Math.floor(rand() * 180), si === 0 ? 1 : 0,
        )
        // One entry per goods, with its default SKU: skuRows[i] belongs to goods number i + 1. The
        // promotions below count on that to pick different goods.
        if (si === 0) skuRows.push({ skuId, goodsId, priceFen: sp, shopIdx })
      })
      // Goods 60 gets labels 1, 2, 4 and 5; goods 7 gets 1 and 3. Goods after 56 are those of the
      // last group. The Set in the next line keeps a label from being linked twice if these rules
      // ever overlap.
      const labels = [1, n % 2 ? 3 : 2, ...(n % 5 === 0 ? [4] : []), ...(n > 56 ? [5] : [])]
      for (const l of new Set(labels)) ins('INSERT INTO goods_label_links (goods_id, label_id) VALUES (?, ?)', goodsId, l)
      // A shop without an offline store offers courier delivery only. One with a store offers
      // pickup too, and for group 3 pickup alone.
      const kinds = SHOPS[shopIdx].offline ? (leaf.group === 3 ? [2] : [1, 2]) : [1]
      for (const k of kinds) ins('INSERT INTO goods_transport (goods_id, transport_id) VALUES (?, ?)', goodsId, k)
    }
  }

  // ---- banners ----
  const bannerLinks: [string, Record<string, unknown>][] = [
    ['goods_detail', { spu: 'SPU100001' }],
    ['shop_detail', { id: shopIds[0] }],
    ['goods_list', { filters: { category_id: leaves[4].id } }],
    ['', {}],
  ]
  // Row i illustrates bannerLinks[i]. The third pairs with leaves[4], the fifth leaf in tree
  // order, 浓香型, so reordering the tree changes where that banner leads.
  const bannerArt: Art[][] = [['nuts', 'pastry', 'fruit'], ['bag', 'tshirt', 'cream'], ['baijiu', 'sauceLiquor', 'greenTea'], ['headphones', 'phone', 'speaker']]
  bannerLinks.forEach(([type, params], i) => {
    // Each banner takes the next pair of colours: banner index 1 uses 2 and 3, and index 3 uses 6
    // and 7, the last pair.
    const pic = img(`banner-${i + 1}`, bannerPicture(750, 320, PALETTE[i * 2 % PALETTE.length], PALETTE[(i * 2 + 1) % PALETTE.length], i + 1, bannerArt[i]))
    ins('INSERT INTO banners (position, pic_id, url_switch, url_type, params, sort) VALUES (?, ?, ?, ?, ?, ?)', 'home', pic.id, type ? 1 : 0, type, JSON.stringify(params), i)
  })

  // ---- announcements, help centre, training academy ----
  ;[
    ['平台易货节开幕，全场易货币支付享优惠', '<p>即日起至月底，平台举办易货节，指定商品易货币支付立减，详情见活动页面。</p>'],
    ['关于规范商家发货时效的公告', '<p>为提升会员体验，商家须在买家付款后 48 小时内发货，超时订单将计入店铺考核。</p>'],
    ['新版本上线：支持线下门店扫码易货', '<p>新版本支持在线下门店扫描收款码完成易货支付，欢迎体验。</p>'],
    ['春节期间物流安排通知', '<p>春节期间部分快递暂停揽收，请合理安排下单时间。</p>'],
  ].forEach(([name, detail], i) => ins('INSERT INTO announcements (name, detail, sort, create_time) VALUES (?, ?, ?, ?)', name, detail, i, now - 86400 * (i + 1)))

  const helpGroups: [string, [string, string][]][] = [
    ['新手入门', [['如何注册成为会员', '<p>在登录页点击“注册”，填写手机号、短信验证码、登录密码与支付密码即可完成注册。</p>'], ['什么是易货币', '<p>易货币是平台内的交易额度，可用于购买商品、线下门店支付和会员互转。</p>']]],
    ['购物流程', [['如何下单购买商品', '<p>选择商品规格后点击“立即购买”，确认收货地址与配送方式，提交订单并完成支付。</p>'], ['如何申请退货', '<p>在订单详情中点击“申请退货”，选择退货原因并提交，商家同意后寄回商品。</p>'], ['到店自提怎么核销', '<p>选择到店自提的订单付款后会生成兑换码，到店出示给商家扫码核销即可。</p>']]],
    ['账户与安全', [['忘记登录密码怎么办', '<p>在登录页点击“忘记密码”，通过短信验证码重新设置登录密码。</p>'], ['如何修改支付密码', '<p>进入“设置-账号与安全-支付密码”，验证手机号后设置新的六位支付密码。</p>']]],
    ['商家入驻', [['入驻需要哪些资料', '<p>需要营业执照、法人身份证、店铺 Logo 及门店地址，并缴纳入驻费用。</p>'], ['审核需要多久', '<p>资料齐全的申请一般在 1-3 个工作日内完成审核。</p>']]],
  ]
  // The group row is inserted first for its id. Articles of one group share a date, from 20 days
  // back for the first group to 17 for the fourth.
  helpGroups.forEach(([g, items], gi) => {
    const gid = ins("INSERT INTO article_groups (kind, name, sort) VALUES ('help', ?, ?)", g, gi)
    items.forEach(([name, detail], i) =>
      ins("INSERT INTO articles (kind, group_id, name, detail, sort, create_time) VALUES ('help', ?, ?, ?, ?, ?)", gid, name, detail, i, now - 86400 * (20 - gi)),
    )
  })
  ;[
    ['易货交易的基本原理', '<p>易货是以物易物的现代形式：商家用富余产能换取所需商品和服务，减少现金占用。</p>'],
    ['如何经营好一家易货店铺', '<p>选品、定价、服务三件事做扎实：上架真实图片，及时发货，认真回复评价。</p>'],
    ['易货师成长路径', '<p>从会员到易货师，再到区域合伙人：邀请商家入驻、撮合交易，都会获得佣金奖励。</p>'],
    ['线下门店易货收款实操', '<p>在“我的-收款码”展示收款码，顾客扫码输入金额并确认支付，款项实时到账。</p>'],
    ['短视频推广入门', '<p>用 15 秒讲清一个卖点：开头抓人，中间演示，结尾引导下单。</p>'],
  ].forEach(([name, detail], i) => {
    // Neighbouring colours form the gradient and wrap at the end: the fifth cover uses indexes 7
    // and 0. The three subjects repeat from the fourth article on.
    const cover = img(`training-${i + 1}`, bannerPicture(320, 200, PALETTE[(i + 3) % PALETTE.length], PALETTE[(i + 4) % PALETTE.length], i + 11, [(['article', 'video', 'billboard'] as Art[])[i % 3]]))
    ins("INSERT INTO articles (kind, name, cover_id, detail, sort, create_time) VALUES ('training', ?, ?, ?, ?, ?)", name, cover.id, detail, i, now - 86400 * (10 + i))
  })

  // ---- recharge options (money paid -> service balance received) ----
  ;[
    [10000, 10000],
    [50000, 51000],
    [100000, 103000],
    [200000, 208000],
    [500000, 525000],
    [1000000, 1060000],
  ].forEach(([pay, get], i) => ins('INSERT INTO recharge_options (recharge_price_fen, receive_price_fen, sort) VALUES (?, ?, ?)', pay, get, i))

  // ---- today's (and tomorrow's) flash-sale slots: two-hour slots from 00:00 ----
  for (let d = 0; d < 2; d++) {
    // Adds a flat 86400 seconds for tomorrow, which is the next midnight as long as the day has 24
    // hours.
    const start = dayStart(now) + d * 86400
    for (let h = 0; h < 24; h += 2) {
      // Twelve slots a day. The last runs from 22 to 24, and its end time equals the start of the
      // next day.
      const slotId = ins('INSERT INTO seckill_slots (day, start_hour, end_hour, start_time, end_time) VALUES (?, ?, ?, ?, ?)', dayText(start), h, h + 2, start + h * 3600, start + (h + 2) * 3600)
      for (let k = 0; k < 4; k++) {
        // Walks skuRows four at a time: day 0 uses positions 0 to 47, day 1 is shifted by seven
        // and uses 7 to 54. With 72 entries no goods appears twice on the same day.
        const s = skuRows[(h / 2 * 4 + k + d * 7) % skuRows.length]
        // Seventy percent of the price, rounded to whole yuan: 32050 gives 22435, stored as 22400.
        // Stock rises from 10 to 25 across the four places in a slot.
        ins('INSERT INTO seckill_skus (slot_id, sku_id, price_fen, stock, limit_num, sort) VALUES (?, ?, ?, ?, 1, ?)', slotId, s.skuId, Math.round(s.priceFen * 0.7 / 100) * 100, 10 + k * 5, k)
      }
    }
  }

  // ---- group offers, open for a week ----
  for (let k = 0; k < 10; k++) {
    // Picks positions 3, 9, 15 up to 57, ten different goods. These are goods numbers 4, 10, 16
    // and so on, none divisible by three, so each has a single spec.
    const s = skuRows[(k * 6 + 3) % skuRows.length]
    // Starting a day before `now` makes the offers open at once. The price is eighty percent in
    // whole yuan: 32000 gives 25600.
    ins(
      'INSERT INTO group_goods (goods_id, sku_id, number, price_fen, stock, start_time, end_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      s.goodsId, s.skuId, [2, 3, 5][k % 3], Math.round(s.priceFen * 0.8 / 100) * 100, 50, now - 86400, now + 86400 * 7, k,
    )
  }

  // ---- a few order-free messages so the inbox is not empty ----
  ins('INSERT INTO messages (member_id, name, detail, create_time) VALUES (?, ?, ?, ?)', buyerId, '欢迎加入 Corvana 易货', '<p>新会员易货币已到账，快去逛逛吧！</p>', now - 3600)
  // Dated 59 days back, the same moment as the shop's creation.
  ins('INSERT INTO messages (member_id, name, detail, create_time) VALUES (?, ?, ?, ?)', merchantId, '店铺审核通过', '<p>您的店铺“老王优品旗舰店”已审核通过，可以发布商品了。</p>', now - 86400 * 59)

  void pick
}
