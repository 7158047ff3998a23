// The contract between the client and the marketplace service, typed once: the envelope, each operation's
// request record and the reply `data` the screens read, and the records screens hand to one another.
// The service imports the same types (`server/`), so a renamed field breaks the build on both sides.
//
// Records stay in the service's form and field names. Numbers may arrive as texts (`Field`), and a reply is
// untrusted: it enters through the guards of `src/tool/guards.ts`, which check its shape before a screen reads it.

/** Every reply: code 1 accepted, 0 refused (msg says why), 401 not signed in. */
export interface ApiResponse<T> {
  code: number | string
  msg: string
  data: T
}

/** A number or id as the service and the screens pass it: 12 or "12". */
export type Field = number | string

/** An operation that takes no fields. */
export type NoFields = Record<string, never>

/** A page of a list operation: the paged list sends these, plus its filters. */
export interface PageRequest {
  page: number
  page_size?: number
  filters?: Record<string, unknown>
  sort?: Record<string, unknown>
  [field: string]: unknown
}

/** The common list reply: the page's rows under `data.data`. */
export interface Paged<T> {
  data: T[]
  total?: Field
  [field: string]: unknown
}

/** The site configuration (`conf`), cached under "conf": names, switches ("1" = on), fees and reason lists. */
export interface SiteConfig {
  web_site_title?: string
  web_site_logo?: string
  register_switch?: unknown
  invitation_code?: unknown
  register_rule?: string
  privacy_policy?: string
  settlement?: string
  trade_currency?: string
  commission_currency?: string
  service_currency?: string
  service_currency_pay?: unknown
  commission_currency_pay?: unknown
  wechat_pay?: unknown
  alipay_pay?: unknown
  commission_exchange?: unknown
  service_exchange?: unknown
  commission_exchange_switch?: unknown
  service_exchange_switch?: unknown
  trade_withdraw?: unknown
  commission_withdraw?: unknown
  service_withdraw?: unknown
  withdraw_fee?: unknown
  withdraw_desc?: string
  shop_apply_amount?: unknown
  barter_apply_amount?: unknown
  authentication_photo?: unknown
  complaint_cause?: string[]
  refund_cause?: string[]
  refund_desc?: string
  order_cancel_cause?: string[]
  franchisee_level?: string[] | Record<string, string>
  shop_advertising?: string
  category_pic?: string
  [key: string]: unknown
}

// ---- Hand-over records -------------------------------------------------------------------------------------

/** One goods line handed from the cart or a goods screen to the order confirmation (JSON in "goodsInfo" or the query). */
export interface CheckoutItem {
  shop_id: Field
  goods_item_id: Field
  num: Field
  note: string
  sku?: string
  hour_id?: Field
}

/** A line of an order as the order screens show it (list, detail, review, logistics). */
export interface OrderLine {
  thumb?: string
  goods_name?: string
  price?: Field
  amount?: Field
  num?: Field
  sku?: Field
  is_comment?: Field
}

/** A line `confirm_order` sends: one goods item with its shop's chosen delivery kind. */
export interface ConfirmLine {
  shop_id: Field
  goods_item_id: Field
  num: Field
  note: string
  transport_type: Field
}

export type BalanceKind = 'deposit' | 'service' | 'commission'
export type PayType = BalanceKind | 'wechat' | 'alipay'
export type PayMethod = 'trade' | 'service' | 'recharge'

/** One means of a payment and what it covers (`money` only where one trade is split over means). */
export interface PayEntry {
  pay_type: PayType | ''
  money?: Field
  method: PayMethod
}

/** The body of `pay`. */
export interface PayRequest {
  target: Field
  target_type: string
  tradepwd?: string
  pay: PayEntry[]
}

/** A member code holds "...?type=..&member_id=..": the service draws it, the scan reads it. */
export const MEMBER_CODE = { receiving: 0, transfer: 1 } as const
export type MemberCodeType = (typeof MEMBER_CODE)[keyof typeof MEMBER_CODE]
export interface MemberCode {
  type: MemberCodeType
  member_id: Field
}

/** A shop application's state as `apply_shop_page` tells it; the goods detail reads the first two. */
export interface ShopApplyState {
  shop_apply_is_pay?: Field | boolean
  settle_button_switch?: Field
  /** the member centre's badges */
  order_num?: Field
  change_num?: Field
  apply_status?: string
  reject_reason?: string
  apply_info?: ShopApplyInfo | null
  columns?: ApplyColumn[]
}

/** An uploaded picture as an application form shows it again: its upload id and address. */
export interface ApplyPicture {
  value?: Field
  url?: string
}

export interface ShopApplyInfo {
  name?: string
  contacts?: string
  mobile?: string
  describe?: string
  longitude?: Field
  latitude?: Field
  address?: string
  idcard?: string
  barter_id?: Field
  region?: Field
  modify_region?: { name?: string } | null
  logo?: ApplyPicture | null
  idcard_front?: ApplyPicture | null
  idcard_back?: ApplyPicture | null
  industry_id?: { industry_id?: Field[]; industry?: string[] } | null
  [column: string]: unknown
}

/** A barter agent application's state (`apply_agent_page`). */
export interface AgentApplyState {
  apply_status?: string
  reject_reason?: string
  apply_info?: AgentApplyInfo | null
  columns?: ApplyColumn[]
}

export interface AgentApplyInfo {
  agent_type?: string
  region?: Field
  name?: string
  contacts?: string
  mobile?: string
  describe?: string
  longitude?: Field
  latitude?: Field
  idcard?: string
  logo?: ApplyPicture | null
  idcard_front?: ApplyPicture | null
  idcard_back?: ApplyPicture | null
  [column: string]: unknown
}

/** A service-defined field of an application form, one row per column, by its kind. */
export interface ApplyColumn {
  col_name: string
  col_type: string
  col_label: string
  /** choice key -> label shown */
  option?: Record<string, string> | string[] | null
  value?: string | string[]
  path?: string
  [k: string]: unknown
}

/** The token of a signed-in member, as login issues it. */
export interface SessionToken {
  access_token: string
  expires_in: number
  refresh_expires_in: number
}

/** The login reply: the token (stored as "yhToken", "expires_in", "refresh_expires_in") and the member ("user"). */
export interface Session {
  token: SessionToken
  user: Record<string, unknown>
}

// ---- Replies the screens read ---------------------------------------------------------------------------------

/** The signed-in member as `material` tells it (under `data`). */
export interface MemberRecord {
  id?: Field
  avatar?: string
  name?: string
  mobile?: string
  regcode?: string
  identity?: string
  agent_type?: string
  auth_status?: string
  is_shop?: boolean | Field
  shop_info?: { id?: Field; name?: string; logo?: { url?: string } | null } | null
}

export interface TeamMember {
  id: Field
  avatar?: string
  name?: string
  mobile?: string
}

export interface TeamList {
  no_join?: TeamMember[]
  is_join?: TeamMember[]
  no_count?: Field
  join_count?: Field
}

export interface SignRecord {
  id?: Field
  info?: string
  create_time?: string
  points?: Field
}

export interface SignLog {
  desc?: string
  is_sign?: Field
  list?: { data?: SignRecord[] }
  /** days signed in a row */
  is_continue?: Field
}

/** An identity photo as the real-name screen shows it again. */
export interface IdPhoto {
  value?: Field | null
  label?: string | null
}

export interface RealNameState {
  status?: { value?: string } | null
  real_name?: string
  id_card?: string
  id_frontend?: IdPhoto | null
  id_backend?: IdPhoto | null
  reason?: string
}

/** A shop's figure by order state (the shop centre's tiles). */
export interface ShopLog {
  value: Field
  name: string
}

export interface RechargePackage {
  id: Field
  recharge_price: Field
  receive_price: Field
}

export interface BalanceRecord {
  id: Field
  info?: string
  create_time?: string
  num?: Field
}

/** A page of one balance's records, with the balance itself and the withdrawal switch. */
export interface WalletPage extends Paged<BalanceRecord> {
  total?: Field
  withdraw_switch?: Field
}

/** The member being paid, as the paying screen shows them. */
export interface Payee {
  name?: string
  avatar?: string
}

/** The trade an offline payment registers, paid next through `pay`. */
export interface OfflineTrade {
  trade_sn?: string
  pay_type?: string
}

/** An offline store as the store screen shows it (`getShopDetail`). */
export interface StoreDetail {
  name?: string
  logo?: { url?: string } | null
  is_like?: Field
  goods_count?: Field
  describe?: string
  mobile?: Field
  address?: string
  latitude?: Field
  longitude?: Field
}

/** A store on the map (`getNearbyShop`). */
export interface NearbyStore {
  id: Field
  name?: string
  address?: string
  logo?: { url?: string } | null
  latitude?: Field
  longitude?: Field
}

/** A help article (`content`), a training article or a message (`detail`). */
export interface Article {
  name?: string
  create_time?: string
  content?: string
  detail?: string
}

/** An order's refund or return, as its detail carries it. */
export interface OrderRefund {
  refund_cause?: string
  transport_status?: Field
  express_id?: Field
  delivery?: string
  transport_no?: string
  create_time?: string
}

/** An order as `order_detail` tells it, to its buyer and to its shop alike. */
export interface OrderDetail {
  status?: Field
  transport_type?: Field
  /** when an unpaid order is cancelled (Unix seconds) */
  cancel_time?: Field
  addressee_name?: string
  addressee_telphone?: string
  address?: string
  member_mobile?: string
  shop_id?: Field
  shop_name?: string
  shop_mobile?: string
  shop_address?: string
  item?: OrderLine[]
  total_amount?: Field
  service?: Field
  note?: string
  order_sn?: string
  create_time?: Field
  exchange_code?: string
  have_comment?: Field
  refund?: OrderRefund | null
}

export interface Track {
  time?: Field
  context?: string
}

/** The shipment of an order (`invoice_look`). */
export interface Logistics {
  express_name?: string
  p_services_num?: string
  express?: Track[]
}

/** A carrier a shop ships with (`delivery_list`). */
export interface Carrier {
  name: string
  code: Field
}

/** The image captcha: its picture (a data address) and the id its answer is checked under. */
export interface Captcha {
  img_src?: string
  uuid?: Field
}

/** A flash-sale piece: its price, stock and when its slot ends (Unix seconds). */
export interface SeckillSku {
  price?: string
  original_price?: string
  num?: Field
  end_time?: Field
  thumb?: string
}

export interface Industry {
  id: Field
  name: string
}

/** A review under a goods item, with the shop's reply. */
export interface GoodsReview {
  avatar?: string
  /** the reviewer's name, as the service spells the field */
  member_nmae?: string
  create_time?: string
  detail?: string
  img?: string
  reply_time?: string
  reply?: string
}

/** A group-buying goods of the zone (`group_list`); `skuInfo` is the offered SKU, possibly absent. */
export interface GroupGoods {
  spu?: string
  name?: string
  img_path?: string
  skuInfo?: {
    number?: Field
    price?: string
    original_price?: string
    hour_id?: Field
  } | null
}

/** A category: with a group asked for, its level's entries each with their own `child` list. */
export interface Category {
  id: Field
  title: string
  pic?: string
  level?: number
  child?: Category[]
}

// ---- Requests ------------------------------------------------------------------------------------------------

export interface OrderRequest {
  address_id: Field
  sku_details: ConfirmLine[]
  note: string
}

/** An order of one offer (group buying or a flash sale). */
export interface OfferOrderRequest {
  sku: string
  type?: string
  note: string
  /** absent when no address is chosen: the service then says which is missing */
  address_id?: Field
  hour_id?: Field
}

export interface AddressRequest {
  name: string
  region: Field
  addr: string
  phone: string
  is_default: Field
}

/** A new or changed listing: the editor's fields, sent as they are. */
export type ListingRequest = Record<string, unknown>

/** A free-form application: the fixed fields and the service's own columns by `col_name`. */
export type ApplicationRequest = Record<string, unknown>

// ---- The table -------------------------------------------------------------------------------------------------

interface Op<Req, Data = unknown> {
  request: Req
  data: Data
}

/**
 * Each operation: what it is sent and, where a screen reads it, the reply `data`. `unknown` data is read by no
 * screen (only `code` and `msg`) or is narrowed field by field where it enters.
 */
export interface Operations {
  groupCate: Op<NoFields, Paged<{ id: Field; title?: string }>>
  logout: Op<NoFields>
  auth: Op<NoFields>
  member_out: Op<{ number: string; tradepwd: string; id: string; type: Field }>
  member_scan: Op<NoFields>
  out: Op<{ phone: string; number: string; tradepwd: string; type: Field; id?: string }>
  jssdk: Op<{ url?: string }>
  sign: Op<NoFields>
  sign_log: Op<NoFields, SignLog>
  conf: Op<NoFields, SiteConfig>
  send_sms: Op<{ mobile: string; type: string; uuid?: string; captcha?: string }>
  get_img_code: Op<NoFields, Captcha>
  postUploadOne: Op<NoFields>
  pay: Op<PayRequest>
  msg_unread_count: Op<{ uid?: Field }>
  order_msg_list: Op<PageRequest>
  order_msg: Op<{ id: string | undefined }, Article>
  order_comment: Op<{ order_id: Field; sku: Field; detail: string; star: Field; img: Field }>
  announce_list: Op<PageRequest>
  announce_detail: Op<{ id: string | undefined }, Article>
  article_list: Op<PageRequest>
  article_detail: Op<{ article_id: string | undefined }, { data?: Article }>
  getRegion: Op<{ region: Field }>
  modifyRegion: Op<{ region: Field }>
  login: Op<{ mobile: string; loginpass: string }, Session>
  refreshToken: Op<NoFields>
  register: Op<{ mobile: string; code: string; loginpass: string; quepass: string; tradepass: string; tquepass: string; regcode: string }>
  forgetPass: Op<{ mobile: string; code: string; loginpass: string; quepass: string }>
  changePass: Op<{ oldpass: string; loginpass: string; quepass: string }>
  changeMobile: Op<{ mobile: string; code: string; tradepass: string; tquepass: string }>
  changeTradePwd: Op<{ mobile: string; code: string; tradepass: string; tquepass: string }>
  addressList: Op<PageRequest>
  addAddress: Op<AddressRequest>
  editAddress: Op<AddressRequest & { id: Field | undefined }>
  delAddress: Op<{ id: Field }>
  defaultAddress: Op<{ id: Field }>
  get_goods_list: Op<PageRequest>
  get_goods_list2: Op<PageRequest>
  getGoodsDetail: Op<{ spu: string }>
  addCart: Op<{ sku: string; num: Field }>
  cart_list: Op<{ member_id: Field }>
  delCart: Op<{ sku: string[] }>
  goods_complaint: Op<{ goods_id: Field; complaint_cause: Field; complaint_info: string }>
  goods_comment: Op<{ goods_id: Field | undefined }, Paged<GoodsReview>>
  like_goods: Op<PageRequest>
  release: Op<ListingRequest>
  releaseEdit: Op<ListingRequest>
  onOrOffShelf: Op<{ spu: string; active: Field }>
  confirm_order_page: Op<{ sku_details: CheckoutItem[]; source: string }>
  confirm_order: Op<OrderRequest>
  set_order_trade: Op<{ order_id: Field }>
  index: Op<NoFields>
  help_center: Op<PageRequest>
  help_center_detail: Op<{ id: Field }, { data?: Article }>
  feedback: Op<{ content: string; pic: Field }>
  myCollection: Op<PageRequest>
  collection: Op<{ spu: string }>
  delCollection: Op<{ id: Field[] | Field }>
  nature_list: Op<NoFields>
  apply_shop_page: Op<NoFields, ShopApplyState>
  apply_shop: Op<ApplicationRequest>
  industry_list: Op<NoFields, Industry[]>
  apply_agent_page: Op<NoFields, AgentApplyState>
  barter_list: Op<PageRequest>
  apply_agent: Op<ApplicationRequest>
  apply_franchisee: Op<{ name: string; mobile: string; company: string; franchisee_level: Field }>
  get_shop_list: Op<PageRequest>
  getNearbyShop: Op<{ latitude: number; longitude: number; distance: number }, NearbyStore[]>
  getShopDetail: Op<{ shop_id: Field }, StoreDetail>
  shop_like: Op<{ shop_id: Field }>
  shop_like_list: Op<PageRequest>
  delCollectionshop: Op<{ id: Field[] | Field }>
  /** with `group_id` (the category browser) the list is under `data.data`; without it `data` is the list */
  category: Op<{ category_id?: Field; group_id?: Field; id?: Field }, Category[] | Paged<Category>>
  invite_friends: Op<NoFields, { poster?: string; url?: string }>
  team_list: Op<NoFields, TeamList>
  order_list: Op<PageRequest>
  order_detail: Op<{ order_id: Field }, OrderDetail>
  take_delivery: Op<{ order_id: Field }>
  cancel_order: Op<{ order_id: Field; order_cancel_cause?: Field }>
  refund_apply: Op<{ order_id: Field; refund_cause_id: Field; transport_status: Field; refund_info: string; refund_img: Field }>
  check_exchange: Op<{ exchange_code: string }>
  /** the member centre's order counts, one entry per status */
  order_statistics: Op<NoFields, { count?: Field }[]>
  shop_order_list: Op<PageRequest>
  shop_order_statistics: Op<NoFields>
  delivery_list: Op<NoFields, Carrier[]>
  confirm_transport: Op<{ order_id: Field; transport_no: string; code: Field }>
  refund_transport: Op<{ order_id: Field; transport_no: string; express_id: Field }>
  material: Op<NoFields, { data?: MemberRecord }>
  changeInfo: Op<{ name?: string; avatar?: Field }>
  realName: Op<{ real_name: string; id_card: string; id_frontend: Field; id_backend: Field }>
  realShow: Op<NoFields, RealNameState>
  wallet_info: Op<PageRequest, WalletPage>
  offline_qrcode: Op<NoFields>
  /** the fee rate in percent */
  service_rate: Op<{ member_id: Field }, Field>
  offline_payment: Op<{ to_member_id: Field; amount: string }, OfflineTrade>
  get_member_info: Op<{ member_id: Field }, Payee>
  transfer: Op<{ mobile: string; num: string; tradepwd: string }>
  apply_cash: Op<{ amount: string; type: string; method: string; account: string; name: string; bank: string; zhi: string }>
  changeCredit: Op<{ type: string; num: string; tradepwd: string }>
  gold_apply_cash: Op<Record<string, unknown>>
  recharge_set: Op<NoFields, RechargePackage[]>
  shop_logs: Op<{ status: Field }, ShopLog[]>
  goods_label: Op<NoFields>
  transport_type: Op<NoFields>
  seckill_hour: Op<NoFields>
  seckill_list: Op<PageRequest>
  seckill_sku_detail: Op<{ sku: string; hour_id?: Field }, SeckillSku>
  seckill_success: Op<OfferOrderRequest>
  group_list: Op<{ category_id: Field; page: number }, Paged<GroupGoods>>
  group_commit: Op<OfferOrderRequest>
  invoice_look: Op<{ order_id: Field }, Logistics>
}

export type OperationKey = keyof Operations
export type RequestOf<N extends OperationKey> = Operations[N]['request']
export type DataOf<N extends OperationKey> = Operations[N]['data']
/** What a reply's `data` may really be: the contract's record, or nothing when refused or broken. */
export type Untrusted<T> = unknown extends T ? unknown : T | null | undefined
export type ReplyOf<N extends OperationKey> = ApiResponse<Untrusted<DataOf<N>>>
