// Every screen of the app. A screen's module is found from its path alone:
// "/pages/order/order_detail" is src/pages/order/order_detail.vue.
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
export const HOME = '/pages/index/index'
export const LOGIN = '/pages/public/login'

export const routes: RouteDef[] = [
  { path: '/pages/index/index', title: '首页', kind: 'tab', bar: 'own' },
  { path: '/pages/offlineShop/shop', title: '门店', kind: 'tab', bar: 'own' },
  { path: '/pages/cart/cart', title: '购物车', kind: 'tab', bar: 'own' },
  { path: '/pages/my/my', title: '我的', kind: 'tab', bar: 'own' },
  { path: '/pages/my/sign', title: '每日签到', kind: 'page', bar: 'own' },
  { path: '/pages/my/invite', title: '邀请好友', kind: 'page', bar: 'own' },
  { path: '/pages/my/team', title: '我的团队', kind: 'page', bar: 'own' },
  { path: '/pages/public/login', title: '登录', kind: 'page', bar: 'own' },
  { path: '/pages/public/register', title: '注册', kind: 'page', bar: 'own' },
  { path: '/pages/public/forgot', title: '忘记密码', kind: 'page', bar: 'own' },
  { path: '/pages/public/agreement', title: '注册协议', kind: 'page', bar: 'system' },
  { path: '/pages/public/msg', title: '我的消息', kind: 'page', bar: 'own' },
  { path: '/pages/public/msgList2', title: '消息列表', kind: 'page', bar: 'own' },
  { path: '/pages/public/msgList', title: '消息列表', kind: 'page', bar: 'own' },
  { path: '/pages/public/msgCon2', title: '消息详情', kind: 'page', bar: 'own' },
  { path: '/pages/public/msgCon', title: '消息详情', kind: 'page', bar: 'own' },
  { path: '/pages/public/ruzhuXieyi', title: '商家入驻协议', kind: 'page', bar: 'own' },
  { path: '/pages/public/yinsi', title: '隐私政策', kind: 'page', bar: 'own' },
  { path: '/pages/public/xieyi', title: '入驻协议', kind: 'page', bar: 'own' },
  { path: '/pages/public/jiameng', title: '申请加盟', kind: 'page', bar: 'own' },
  { path: '/pages/public/aboutUs', title: '关于我们', kind: 'page', bar: 'own' },
  { path: '/pages/offlineShop/shopDetail', title: '店铺详情', kind: 'page', bar: 'own' },
  { path: '/pages/offlineShop/map', title: '商家分布', kind: 'page', bar: 'own' },
  { path: '/pages/index/search', title: '商品搜索', kind: 'page', bar: 'own' },
  { path: '/pages/index/cate/cateList', title: '全部分类', kind: 'page', bar: 'own' },
  { path: '/pages/index/navList/navList', title: '商品列表', kind: 'page', bar: 'own' },
  { path: '/pages/index/navList/list', title: '商品列表', kind: 'page', bar: 'own' },
  { path: '/pages/index/navList/navSearch', title: '商品分类', kind: 'page', bar: 'own' },
  { path: '/pages/index/seckill/seckillList', title: '限时秒杀', kind: 'page', bar: 'own' },
  { path: '/pages/index/seckill/seckillDetail', title: '限时秒杀详情', kind: 'page', bar: 'transparent' },
  { path: '/pages/index/seckill/confirmOrder', title: '提交订单', kind: 'page', bar: 'own' },
  { path: '/pages/index/goodsDetail/goodsDetail', title: '商品详情', kind: 'page', bar: 'transparent' },
  { path: '/pages/index/goodsDetail/confirmOrder', title: '提交订单', kind: 'page', bar: 'own' },
  { path: '/pages/index/goodsDetail/pay', title: '支付', kind: 'page', bar: 'own' },
  { path: '/pages/public/success', title: '支付结果', kind: 'page', bar: 'own' },
  { path: '/pages/index/goodsDetail/tousu', title: '投诉', kind: 'page', bar: 'own' },
  { path: '/pages/index/youxuan/youxuan', title: '品质优选', kind: 'page', bar: 'own' },
  { path: '/pages/index/group/group', title: '拼团专区', kind: 'page', bar: 'own' },
  { path: '/pages/index/group/groupDetail', title: '拼团详情', kind: 'page', bar: 'own' },
  { path: '/pages/index/group/groupCenter', title: '拼团中心', kind: 'page', bar: 'own' },
  { path: '/pages/my/changeLoginPsd', title: '修改登录密码', kind: 'page', bar: 'own' },
  { path: '/pages/my/changePayPsd', title: '设置交易密码', kind: 'page', bar: 'own' },
  { path: '/pages/my/feedback', title: '问题反馈', kind: 'page', bar: 'own' },
  { path: '/pages/my/shoukuan', title: '收款码', kind: 'page', bar: 'own' },
  { path: '/pages/my/shoukuan1', title: '收款码', kind: 'page', bar: 'own' },
  { path: '/pages/my/zhuanzhang', title: '转账', kind: 'page', bar: 'own' },
  { path: '/pages/my/set', title: '设置', kind: 'page', bar: 'own' },
  { path: '/pages/my/setInfo/changePhoneStep1', title: '当前手机号', kind: 'page', bar: 'own' },
  { path: '/pages/my/setInfo/changePhoneStep2', title: '更换手机号', kind: 'page', bar: 'own' },
  { path: '/pages/my/accountSafe', title: '账号安全', kind: 'page', bar: 'own' },
  { path: '/pages/my/address/addressList', title: '收货地址', kind: 'page', bar: 'own' },
  { path: '/pages/my/address/addressAdd', title: '新增地址', kind: 'page', bar: 'own' },
  { path: '/pages/my/address/addressEdit', title: '编辑地址', kind: 'page', bar: 'own' },
  { path: '/pages/my/personInfo', title: '个人资料', kind: 'page', bar: 'own' },
  { path: '/pages/my/bindFather', title: '绑定上级', kind: 'page', bar: 'own' },
  { path: '/pages/my/shiming', title: '实名认证', kind: 'page', bar: 'own' },
  { path: '/pages/my/changePhone', title: '更换手机号', kind: 'page', bar: 'own' },
  { path: '/pages/my/peixun', title: '培训学院', kind: 'page', bar: 'own' },
  { path: '/pages/my/peixunD', title: '培训学院详情', kind: 'page', bar: 'own' },
  { path: '/pages/my/helpCenter', title: '帮助中心', kind: 'page', bar: 'own' },
  { path: '/pages/my/helpCenterDetail', title: '帮助中心详情', kind: 'page', bar: 'own' },
  { path: '/pages/my/ruzhu/ruzhu', title: '申请入驻', kind: 'page', bar: 'own' },
  { path: '/pages/my/ruzhu/fillInfo', title: '填写资料', kind: 'page', bar: 'own' },
  { path: '/pages/my/ruzhu/agent', title: '申请易货师', kind: 'page', bar: 'own' },
  { path: '/pages/my/myshop/myshop', title: '我的店铺', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageGoods/manageGoods', title: '商品管理', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageGoods/publicGoods', title: '发布商品', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageGoods/editGoods', title: '编辑商品', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageOrder/manageOrder', title: '订单管理', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageOrder/order_detail', title: '订单详情', kind: 'page', bar: 'own' },
  { path: '/pages/order/order', title: '我的订单', kind: 'page', bar: 'own' },
  { path: '/pages/order/order_detail', title: '订单详情', kind: 'page', bar: 'own' },
  { path: '/pages/order/order_wuliu', title: '物流信息', kind: 'page', bar: 'own' },
  { path: '/pages/order/pingjia', title: '订单评价', kind: 'page', bar: 'own' },
  { path: '/pages/refund/refund', title: '退货', kind: 'page', bar: 'own' },
  { path: '/pages/refund/refundSubmit', title: '退货', kind: 'page', bar: 'own' },
  { path: '/pages/refund/refundDetail', title: '退货', kind: 'page', bar: 'own' },
  { path: '/pages/refund/refundNumber', title: '填写单号', kind: 'page', bar: 'own' },
  { path: '/pages/my/wallet/wallet', title: '钱包', kind: 'page', bar: 'own' },
  { path: '/pages/my/wallet/duihuan', title: '兑换', kind: 'page', bar: 'own' },
  { path: '/pages/my/wallet/recharge', title: '充值', kind: 'page', bar: 'own' },
  { path: '/pages/my/wallet/withdraw', title: '提现', kind: 'page', bar: 'own' },
  { path: '/pages/my/wallet/zhuanzeng', title: '转赠', kind: 'page', bar: 'own' },
  { path: '/pages/my/hexiao', title: '核销', kind: 'page', bar: 'system', blue: true },
  { path: '/pages/my/collect/collect', title: '我的收藏', kind: 'page', bar: 'own' },
  { path: '/pages/index/group/list', title: '我的拼团', kind: 'page', bar: 'own' },
  { path: '/pages/my/manageGoods/edit/index', title: '编辑商品详情', kind: 'page', bar: 'system' },
  { path: '/pages/my/huzhuan', title: '会员互转', kind: 'page', bar: 'own' },
  { path: '/pages/my/huzhuan1', title: '会员互转', kind: 'page', bar: 'own' },
]

export const tabPaths = routes.filter((r) => r.kind === 'tab').map((r) => r.path)

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path; accepts the path with or without the leading "/". */
export function routeOf(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

export const isTab = (path: string): boolean => routeOf(path)?.kind === 'tab'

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
