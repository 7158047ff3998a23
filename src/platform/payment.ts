// Payment provider bridge: hands the provider's order information to WeChat Pay or Alipay on the phone and tells
// the caller whether the provider reported success.
//
// Interface (screens normally reach this through `handOff` in '@/composables/usePayFlow'):
//
//   requestPayment(provider: 'wechat' | 'alipay', orderInfo): Promise<PaymentResult>
//     wechat: orderInfo is the decoded payment record (timeStamp, nonceStr, package, signType, paySign, ...)
//     alipay: orderInfo is the provider's order text, unchanged
//     resolves { ok: true } only when the provider reported success; { ok: false, reason } otherwise
//     ('fail', 'cancel' or 'unavailable'). Never rejects.
//
// Which bridge answers, in this order:
//   1. a native bridge, when the phone wrapper installs `window.corvanaNative.payment.requestPayment`;
//   2. in builds with VITE_PAYMENT_SIMULATOR=1, the simulated provider sheet "模拟支付" with "支付成功",
//      "支付失败" and "取消". "支付成功" confirms the provider trade at the service's development-only address
//      (POST /__dev/pay/confirm { trade_no, result }, trade_no being the provider's trade number), and only a confirmed settlement counts as success;
//      "支付失败" reports the failure there too; "取消" tells the service nothing;
//   3. otherwise failure ('unavailable'): a production web build has no way to pay through a provider.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { request } from './http'
import { env } from '@/env'
import { overlayLabel } from '@/components/overlay'

export type Provider = 'wechat' | 'alipay'
export type WechatOrder = Record<string, unknown>
export type OrderInfo = WechatOrder | string

export interface PaymentResult {
  ok: boolean
  reason?: 'fail' | 'cancel' | 'unavailable'
}

interface NativePayment {
  requestPayment(req: { provider: Provider; orderInfo: OrderInfo }): Promise<{ ok?: boolean; cancelled?: boolean } | boolean>
}

export const SIMULATOR_CONFIRM_PATH = '/__dev/pay/confirm'

function nativeBridge(): NativePayment | null {
  const w = globalThis as { corvanaNative?: { payment?: NativePayment } }
  const p = w.corvanaNative?.payment
  return p && typeof p.requestPayment === 'function' ? p : null
}

export function simulatorEnabled(): boolean {
  return import.meta.env.VITE_PAYMENT_SIMULATOR === '1'
}

/** An Alipay order text's fields; the order itself (trade number, amount) may sit in `biz_content`, a JSON text. */
function alipayFields(orderInfo: OrderInfo): { top: URLSearchParams; biz: Record<string, unknown> } {
  const top = new URLSearchParams(typeof orderInfo === 'string' ? orderInfo.trim().replace(/^\?/, '') : '')
  let biz: Record<string, unknown> = {}
  const raw = top.get('biz_content')
  if (raw) {
    try {
      const v: unknown = JSON.parse(raw)
      if (v && typeof v === 'object' && !Array.isArray(v)) biz = v as Record<string, unknown>
    } catch {
      // not an order we can read: the sheet reports failure
    }
  }
  return { top, biz }
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The provider's own trade number inside its order information, where each provider puts it. */
export function providerNoOf(provider: Provider, orderInfo: OrderInfo): string {
  if (provider === 'wechat') {
    if (typeof orderInfo !== 'object' || !orderInfo) return ''
    // In-page payments carry it in `package`; app payments in `prepayid`, with `package` "Sign=WXPay".
    const m = /prepay_id=([^&\s]+)/.exec(String(orderInfo.package ?? ''))
    return m ? m[1] : textOf(orderInfo.prepayid)
  }
  const { top, biz } = alipayFields(orderInfo)
  return textOf(biz.out_trade_no) || textOf(top.get('out_trade_no'))
}

/** The amount shown on the simulated sheet, when the order information carries one. */
function amountOf(provider: Provider, orderInfo: OrderInfo): string {
  if (provider === 'wechat') {
    const v = typeof orderInfo === 'object' && orderInfo ? orderInfo.total_fee ?? orderInfo.amount : undefined
    return v === undefined ? '' : String(v)
  }
  const { top, biz } = alipayFields(orderInfo)
  return textOf(biz.total_amount) || textOf(top.get('total_amount'))
}

async function confirmAtService(providerNo: string, result: 'success' | 'fail'): Promise<boolean> {
  try {
    const res = await request({
      url: env.baseUrl + SIMULATOR_CONFIRM_PATH,
      method: 'POST',
      data: { trade_no: providerNo, result },
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
      dataType: 'json',
    })
    const body = res.data as { code?: unknown } | null
    return !!body && Number(body.code) === 1
  } catch {
    return false
  }
}

type SheetChoice = 'success' | 'fail' | 'cancel'

/** The simulated provider sheet; resolves the button pressed (closing it counts as "取消"). */
function simulatorSheet(provider: Provider, amount: string): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (c: SheetChoice) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(c)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const btn = (text: string, c: SheetChoice, cls: string) =>
      h('button', { type: 'button', class: 'cv-sim-btn ' + cls, onClick: () => finish(c) }, text)
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: true,
            'aria-label': '模拟支付',
            overlayProps: overlayLabel('取消'),
            'onUpdate:show': (v: boolean) => {
              if (!v) finish('cancel')
            },
            style: { padding: '20px 16px 24px' },
          },
          () => [
            h('div', { class: 'cv-sim' }, [
              h('div', { class: 'cv-sim-title' }, '模拟支付'),
              h('div', { class: 'cv-sim-sub' }, (provider === 'wechat' ? '微信支付' : '支付宝') + (amount ? ' ¥' + amount : '')),
              btn('支付成功', 'success', 'ok'),
              btn('支付失败', 'fail', 'bad'),
              btn('取消', 'cancel', 'cancel'),
            ]),
          ],
        ),
    })
    app.mount(host)
    injectSheetStyle()
  })
}

let styled = false
function injectSheetStyle(): void {
  if (styled || typeof document === 'undefined') return
  styled = true
  const s = document.createElement('style')
  s.textContent = `
.cv-sim{display:flex;flex-direction:column;gap:10px;text-align:center}
.cv-sim-title{font-size:17px;font-weight:600;color:#222}
.cv-sim-sub{font-size:14px;color:#666;margin-bottom:6px}
.cv-sim-btn{height:44px;border:0;border-radius:22px;font-size:15px}
.cv-sim-btn.ok{background:#067d3e;color:#fff}
.cv-sim-btn.bad{background:#d0021b;color:#fff}
.cv-sim-btn.cancel{background:#f2f3f5;color:#333}`
  document.head.appendChild(s)
}

export async function requestPayment(provider: Provider, orderInfo: OrderInfo): Promise<PaymentResult> {
  const native = nativeBridge()
  if (native) {
    try {
      const r = await native.requestPayment({ provider, orderInfo })
      if (r === true || (typeof r === 'object' && r?.ok === true)) return { ok: true }
      return { ok: false, reason: typeof r === 'object' && r?.cancelled ? 'cancel' : 'fail' }
    } catch {
      return { ok: false, reason: 'fail' }
    }
  }
  if (!simulatorEnabled() || typeof document === 'undefined') return { ok: false, reason: 'unavailable' }
  const providerNo = providerNoOf(provider, orderInfo)
  const choice = await simulatorSheet(provider, amountOf(provider, orderInfo))
  if (choice === 'cancel') return { ok: false, reason: 'cancel' }
  if (!providerNo) return { ok: false, reason: 'fail' }
  if (choice === 'fail') {
    await confirmAtService(providerNo, 'fail')
    return { ok: false, reason: 'fail' }
  }
  return (await confirmAtService(providerNo, 'success')) ? { ok: true } : { ok: false, reason: 'fail' }
}
