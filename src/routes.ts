// Every screen of the app. A screen's module is found from its path alone:
// "/pages/order/order_detail" is src/pages/order/order_detail.vue. Each row's comment says in plain English what
// the screen is (file names are pinyin); a comment, since the table travels with the first screen's code.
import type { Component } from 'vue'

export type RouteKind = 'tab' | 'page'
export type BarStyle = 'own' | 'system' | 'transparent'

export interface RouteDef {
  path: string
  title: string
  kind: RouteKind
  bar: BarStyle
  /** system bar drawn in the app's blue with a white title */
  blue?: boolean
}

export const DEFAULT_TITLE = '易货'
export const HOME = '/pages/index/index' satisfies RoutePath
export const LOGIN = '/pages/public/login' satisfies RoutePath

export const routes = [
  { path: '/pages/index/index', title: '首页', kind: 'tab', bar: 'own' }, // home tab: banners, categories, notices, quality picks, recommended goods
  { path: '/pages/offlineShop/shop', title: '门店', kind: 'tab', bar: 'own' }, // stores tab: offline stores near the member, by distance
  { path: '/pages/cart/cart', title: '购物车', kind: 'tab', bar: 'own' }, // cart tab: lines by shop, ticks and checkout
  { path: '/pages/my/my', title: '我的', kind: 'tab', bar: 'own' }, // member centre tab: profile, balances, orders, shop and services
  { path: '/pages/my/sign', title: '每日签到', kind: 'page', bar: 'own' }, // daily sign-in and its points record
  { path: '/pages/my/invite', title: '邀请好友', kind: 'page', bar: 'own' }, // invite friends: the invitation poster and link
  { path: '/pages/my/team', title: '我的团队', kind: 'page', bar: 'own' }, // my team: members invited, joined or not
  { path: '/pages/public/login', title: '登录', kind: 'page', bar: 'own' }, // sign in with mobile number and password
  { path: '/pages/public/register', title: '注册', kind: 'page', bar: 'own' }, // register with an SMS code and an invitation code
  { path: '/pages/public/forgot', title: '忘记密码', kind: 'page', bar: 'own' }, // reset the login password by SMS code
  { path: '/pages/public/agreement', title: '注册协议', kind: 'page', bar: 'system' }, // the registration agreement
  { path: '/pages/public/msg', title: '我的消息', kind: 'page', bar: 'own' }, // message centre: order and system messages
  { path: '/pages/public/msgList2', title: '消息列表', kind: 'page', bar: 'own' }, // order messages list
  { path: '/pages/public/msgList', title: '消息列表', kind: 'page', bar: 'own' }, // system announcements list
  { path: '/pages/public/msgCon2', title: '消息详情', kind: 'page', bar: 'own' }, // one order message
  { path: '/pages/public/msgCon', title: '消息详情', kind: 'page', bar: 'own' }, // one system announcement
  { path: '/pages/public/ruzhuXieyi', title: '商家入驻协议', kind: 'page', bar: 'own' }, // the merchant settlement agreement, shown before applying
  { path: '/pages/public/yinsi', title: '隐私政策', kind: 'page', bar: 'own' }, // privacy policy
  { path: '/pages/public/xieyi', title: '入驻协议', kind: 'page', bar: 'own' }, // settlement agreement
  { path: '/pages/public/jiameng', title: '申请加盟', kind: 'page', bar: 'own' }, // franchise application form
  { path: '/pages/public/aboutUs', title: '关于我们', kind: 'page', bar: 'own' }, // about the platform
  { path: '/pages/offlineShop/shopDetail', title: '店铺详情', kind: 'page', bar: 'own' }, // one store: its details and goods
  { path: '/pages/offlineShop/map', title: '商家分布', kind: 'page', bar: 'own' }, // map of the stores nearby
  { path: '/pages/index/search', title: '商品搜索', kind: 'page', bar: 'own' }, // goods search
  { path: '/pages/index/cate/cateList', title: '全部分类', kind: 'page', bar: 'own' }, // all categories, by group and level
  { path: '/pages/index/navList/navList', title: '商品列表', kind: 'page', bar: 'own' }, // goods of one category, sortable
  { path: '/pages/index/navList/list', title: '商品列表', kind: 'page', bar: 'own' }, // goods list
  { path: '/pages/index/navList/navSearch', title: '商品分类', kind: 'page', bar: 'own' }, // goods categories
  { path: '/pages/index/seckill/seckillList', title: '限时秒杀', kind: 'page', bar: 'own' }, // flash sale: today's time slots and their goods
  { path: '/pages/index/seckill/seckillDetail', title: '限时秒杀详情', kind: 'page', bar: 'transparent' }, // one flash-sale goods
  { path: '/pages/index/seckill/confirmOrder', title: '提交订单', kind: 'page', bar: 'own' }, // confirm a flash-sale order
  { path: '/pages/index/goodsDetail/goodsDetail', title: '商品详情', kind: 'page', bar: 'transparent' }, // one goods: pictures, price, shop, reviews; buy or add to cart
  { path: '/pages/index/goodsDetail/confirmOrder', title: '提交订单', kind: 'page', bar: 'own' }, // confirm an order: address, delivery kinds, note
  { path: '/pages/index/goodsDetail/pay', title: '支付', kind: 'page', bar: 'own' }, // pay an order from balances or a provider
  { path: '/pages/public/success', title: '支付结果', kind: 'page', bar: 'own' }, // payment result
  { path: '/pages/index/goodsDetail/tousu', title: '投诉', kind: 'page', bar: 'own' }, // complain about a goods
  { path: '/pages/index/youxuan/youxuan', title: '品质优选', kind: 'page', bar: 'own' }, // quality picks list
  { path: '/pages/index/group/group', title: '拼团专区', kind: 'page', bar: 'own' }, // group-buying zone: offers by category
  { path: '/pages/index/group/groupDetail', title: '拼团详情', kind: 'page', bar: 'own' }, // one group-buying offer
  { path: '/pages/index/group/groupCenter', title: '拼团中心', kind: 'page', bar: 'own' }, // group-buying centre
  { path: '/pages/my/changeLoginPsd', title: '修改登录密码', kind: 'page', bar: 'own' }, // change the login password
  { path: '/pages/my/changePayPsd', title: '设置交易密码', kind: 'page', bar: 'own' }, // set the payment password by SMS code
  { path: '/pages/my/feedback', title: '问题反馈', kind: 'page', bar: 'own' }, // send feedback with a picture
  { path: '/pages/my/shoukuan', title: '收款码', kind: 'page', bar: 'own' }, // my receiving code (a shop is paid by scanning it)
  { path: '/pages/my/shoukuan1', title: '收款码', kind: 'page', bar: 'own' }, // my transfer code (a member sends me balance by scanning it)
  { path: '/pages/my/zhuanzhang', title: '转账', kind: 'page', bar: 'own' }, // pay a member or shop face to face, after scanning its code
  { path: '/pages/my/set', title: '设置', kind: 'page', bar: 'own' }, // settings and sign out
  { path: '/pages/my/setInfo/changePhoneStep1', title: '当前手机号', kind: 'page', bar: 'own' }, // change mobile number, step 1: the current number
  { path: '/pages/my/setInfo/changePhoneStep2', title: '更换手机号', kind: 'page', bar: 'own' }, // change mobile number, step 2: the new number
  { path: '/pages/my/accountSafe', title: '账号安全', kind: 'page', bar: 'own' }, // account security
  { path: '/pages/my/address/addressList', title: '收货地址', kind: 'page', bar: 'own' }, // address book; also picks the address of an order
  { path: '/pages/my/address/addressAdd', title: '新增地址', kind: 'page', bar: 'own' }, // add an address
  { path: '/pages/my/address/addressEdit', title: '编辑地址', kind: 'page', bar: 'own' }, // edit an address
  { path: '/pages/my/personInfo', title: '个人资料', kind: 'page', bar: 'own' }, // profile: avatar and nickname
  { path: '/pages/my/bindFather', title: '绑定上级', kind: 'page', bar: 'own' }, // bind an inviter
  { path: '/pages/my/shiming', title: '实名认证', kind: 'page', bar: 'own' }, // real-name verification with identity photos
  { path: '/pages/my/changePhone', title: '更换手机号', kind: 'page', bar: 'own' }, // change the mobile number by SMS code
  { path: '/pages/my/peixun', title: '培训学院', kind: 'page', bar: 'own' }, // training academy: articles
  { path: '/pages/my/peixunD', title: '培训学院详情', kind: 'page', bar: 'own' }, // one training article
  { path: '/pages/my/helpCenter', title: '帮助中心', kind: 'page', bar: 'own' }, // help centre: questions by group
  { path: '/pages/my/helpCenterDetail', title: '帮助中心详情', kind: 'page', bar: 'own' }, // one help article
  { path: '/pages/my/ruzhu/ruzhu', title: '申请入驻', kind: 'page', bar: 'own' }, // pay the fee of a shop or barter-agent application
  { path: '/pages/my/ruzhu/fillInfo', title: '填写资料', kind: 'page', bar: 'own' }, // shop application form
  { path: '/pages/my/ruzhu/agent', title: '申请易货师', kind: 'page', bar: 'own' }, // barter-agent application form
  { path: '/pages/my/myshop/myshop', title: '我的店铺', kind: 'page', bar: 'own' }, // my shop: its figures by order state
  { path: '/pages/my/manageGoods/manageGoods', title: '商品管理', kind: 'page', bar: 'own' }, // my shop's goods: on and off the shelf
  { path: '/pages/my/manageGoods/publicGoods', title: '发布商品', kind: 'page', bar: 'own' }, // publish a goods
  { path: '/pages/my/manageGoods/editGoods', title: '编辑商品', kind: 'page', bar: 'own' }, // edit a goods
  { path: '/pages/my/manageOrder/manageOrder', title: '订单管理', kind: 'page', bar: 'own' }, // my shop's orders by status
  { path: '/pages/my/manageOrder/order_detail', title: '订单详情', kind: 'page', bar: 'own' }, // one shop order: ship it, see its refund
  { path: '/pages/order/order', title: '我的订单', kind: 'page', bar: 'own' }, // my orders by status, with their actions
  { path: '/pages/order/order_detail', title: '订单详情', kind: 'page', bar: 'own' }, // one order of mine: status, goods, address, actions
  { path: '/pages/order/order_wuliu', title: '物流信息', kind: 'page', bar: 'own' }, // an order's shipment tracking
  { path: '/pages/order/pingjia', title: '订单评价', kind: 'page', bar: 'own' }, // review an order's goods
  { path: '/pages/refund/refund', title: '退货', kind: 'page', bar: 'own' }, // return goods: choose the line
  { path: '/pages/refund/refundSubmit', title: '退货', kind: 'page', bar: 'own' }, // return goods: reason, state and pictures
  { path: '/pages/refund/refundDetail', title: '退货', kind: 'page', bar: 'own' }, // where a return stands
  { path: '/pages/refund/refundNumber', title: '填写单号', kind: 'page', bar: 'own' }, // return goods: the carrier and tracking number
  { path: '/pages/my/wallet/wallet', title: '钱包', kind: 'page', bar: 'own' }, // wallet: one balance and its records
  { path: '/pages/my/wallet/duihuan', title: '兑换', kind: 'page', bar: 'own' }, // exchange commission or service balance into trade balance
  { path: '/pages/my/wallet/recharge', title: '充值', kind: 'page', bar: 'own' }, // top up the trade balance through a provider
  { path: '/pages/my/wallet/withdraw', title: '提现', kind: 'page', bar: 'own' }, // withdraw a balance to a bank or account
  { path: '/pages/my/wallet/zhuanzeng', title: '转赠', kind: 'page', bar: 'own' }, // give trade balance to a member by mobile number
  { path: '/pages/my/hexiao', title: '核销', kind: 'page', bar: 'system', blue: true }, // redeem a pickup order by its code (shop side)
  { path: '/pages/my/collect/collect', title: '我的收藏', kind: 'page', bar: 'own' }, // my saved goods and shops
  { path: '/pages/index/group/list', title: '我的拼团', kind: 'page', bar: 'own' }, // my group buys
  { path: '/pages/my/manageGoods/edit/index', title: '编辑商品详情', kind: 'page', bar: 'system' }, // edit a goods' rich-text description
  { path: '/pages/my/huzhuan', title: '会员互转', kind: 'page', bar: 'own' }, // transfer balance to a member by code or account
  { path: '/pages/my/huzhuan1', title: '会员互转', kind: 'page', bar: 'own' }, // transfer balance to a member by account
] as const satisfies readonly RouteDef[]

export type Route = (typeof routes)[number]
/** A screen's path, as the route table lists it. */
export type RoutePath = Route['path']
/** A tab screen's path. */
export type TabPath = Extract<Route, { kind: 'tab' }>['path']
/** Where a screen is opened: its path, with a query after "?" or without. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

const byPath = new Map<string, Route>(routes.map((r) => [r.path, r]))

/** The route of a path; accepts the path with or without the leading "/". */
export function routeOf(path: string): Route | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

export type Loader = () => Promise<Component>

// The loaders of the other screens are a chunk of their own (src/screens.ts), about a tenth of the app's code: the
// entry carries only what draws the home, and the chunk follows once the home is up (or with the first move).
let screens: Promise<typeof import('./screens')> | undefined
export function loadScreens(): Promise<typeof import('./screens')> {
  screens ??= import('./screens').catch((err: unknown) => {
    screens = undefined
    throw err
  })
  return screens
}

/** The lazy loader of a route's screen, or null while that screen is not built. */
export async function screenLoader(path: string): Promise<Loader | null> {
  return (await loadScreens()).screenLoader(path)
}
