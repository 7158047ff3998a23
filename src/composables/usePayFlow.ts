// The payment flow every paying screen shares: the means the configuration offers, the payment-password pad,
// the `pay` call and the hand-off to the provider bridge.
//
// Interface:
//
//   types PayRequest { target, target_type, tradepwd?, pay: PayEntry[] }, PayEntry { pay_type, money?, method }
//
//   payMeans(conf, variant): PayMeans[]   the means to offer, in display order, each { value, label }
//     'fee'      order payment and paying a member (service-fee entry): service / commission / wechat / alipay,
//                each only when its switch (`service_currency_pay`, `commission_currency_pay`, `wechat_pay`,
//                `alipay_pay`) is 1; labels `service_currency`+"支付", `commission_currency`+"支付", "微信支付",
//                "支付宝支付"
//     'recharge' "微信", "支付宝" (always)
//     'apply'    "微信支付", "支付宝支付" (always)
//   isBalanceMeans(t): true for 'service', 'commission' and 'deposit' (these need the pad)
//   handOff(payType, reply): Promise<boolean>   after a `pay` reply with code 1 for 'wechat'/'alipay': wechat
//                gets `data.payParams` decoded from JSON, alipay the text unchanged; true only when the provider
//                reported success
//
//   const flow = usePayFlow({ request, onPaid })     call it in a screen's setup; it lives as long as the screen
//     request(tradepwd, means): PayRequest | null | Promise<...>   builds the body of `pay` (may first register
//                the trade, e.g. `offline_payment`); null sends nothing
//     onPaid(means, reply): the screen's next step after success (balance: `pay` answered code 1; provider:
//                the bridge reported success). Schedule the screen's own delay there.
//     flow.pay(means)        the tap on the screen's pay button: a balance means shows the pad, a provider
//                            means sends `pay` at once with an empty `tradepwd`
//     flow.padShown          Ref<boolean>: render <payPassword v-if="flow.padShown.value" @doSubmit="flow.submit"
//                            @hide="flow.hidePad" />
//     flow.submit(pwd)       the pad's `doSubmit`; flow.hidePad() the pad's `hide` (clears the password)
//     flow.busy, flow.paid   Ref<boolean>: a call in flight; a payment succeeded. While either is set every
//                            further tap is ignored, so repeated taps cannot pay twice. A failed or cancelled
//                            provider payment leaves both false: the member can pay again (a new `pay` call).
//
// The pad stays up on a refusal (the request client has shown the service's message) and is never hidden because
// of a reply. The password lives only in the pad and the one request; it is never stored or logged.
import { ref, type Ref } from 'vue'
import { api, isOk, type ApiResponse } from '@/api'
import type { SiteConfig } from '@/api/config'
import { flagOn } from '@/api/config'
import { requestPayment, type Provider } from '@/platform/payment'
import type { BalanceKind, PayEntry, PayMethod, PayRequest, PayType } from '@/api/contract'

export type { BalanceKind, PayEntry, PayMethod, PayRequest, PayType }

export interface PayMeans {
  value: PayType
  label: string
}

export type MeansVariant = 'fee' | 'recharge' | 'apply'

export function payMeans(conf: SiteConfig, variant: MeansVariant): PayMeans[] {
  if (variant === 'recharge') {
    return [
      { value: 'wechat', label: '微信' },
      { value: 'alipay', label: '支付宝' },
    ]
  }
  if (variant === 'apply') {
    return [
      { value: 'wechat', label: '微信支付' },
      { value: 'alipay', label: '支付宝支付' },
    ]
  }
  const all: [PayType, string, unknown][] = [
    ['service', String(conf.service_currency ?? '') + '支付', conf.service_currency_pay],
    ['commission', String(conf.commission_currency ?? '') + '支付', conf.commission_currency_pay],
    ['wechat', '微信支付', conf.wechat_pay],
    ['alipay', '支付宝支付', conf.alipay_pay],
  ]
  return all.filter(([, , sw]) => flagOn(sw)).map(([value, label]) => ({ value, label }))
}

export function isBalanceMeans(t: unknown): t is BalanceKind {
  return t === 'service' || t === 'commission' || t === 'deposit'
}

export function isProviderMeans(t: unknown): t is Provider {
  return t === 'wechat' || t === 'alipay'
}

/** Hands a successful provider `pay` reply to the bridge; true only when the provider reported success. */
export async function handOff(payType: Provider, reply: ApiResponse<unknown>): Promise<boolean> {
  const raw = (reply?.data as { payParams?: unknown } | null | undefined)?.payParams
  if (payType === 'wechat') {
    let rec: unknown = raw
    if (typeof raw === 'string') {
      try {
        rec = JSON.parse(raw)
      } catch {
        return false
      }
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return false
    return (await requestPayment('wechat', rec as Record<string, unknown>)).ok
  }
  if (typeof raw !== 'string' || !raw) return false
  return (await requestPayment('alipay', raw)).ok
}

export interface PayFlowOptions {
  request: (tradepwd: string, means: PayType) => PayRequest | null | Promise<PayRequest | null>
  onPaid: (means: PayType, reply: ApiResponse<unknown>) => void
}

export interface PayFlow {
  padShown: Ref<boolean>
  busy: Ref<boolean>
  paid: Ref<boolean>
  pay: (means: PayType | '' | null | undefined) => void
  submit: (pwd: string) => void
  hidePad: () => void
}

export function usePayFlow(opts: PayFlowOptions): PayFlow {
  const padShown = ref(false)
  const busy = ref(false)
  const paid = ref(false)
  let means: PayType | null = null

  async function send(pwd: string, m: PayType): Promise<void> {
    if (busy.value || paid.value) return
    busy.value = true
    try {
      const body = await opts.request(pwd, m)
      if (!body) return
      const reply = await api.pay(body)
      if (!isOk(reply)) return
      if (isProviderMeans(m)) {
        // Success means the provider said so; until then the member may try again.
        if (!(await handOff(m, reply))) return
      }
      paid.value = true
      opts.onPaid(m, reply)
    } catch {
      /* a transport failure shows nothing; the screen stays as it was */
    } finally {
      busy.value = false
    }
  }

  return {
    padShown,
    busy,
    paid,
    pay(m) {
      if (!m || busy.value || paid.value) return
      means = m
      if (isBalanceMeans(m)) {
        padShown.value = true
        return
      }
      void send('', m)
    },
    submit(pwd: string) {
      if (!means || !isBalanceMeans(means)) return
      void send(String(pwd ?? ''), means)
    },
    hidePad() {
      padShown.value = false
    },
  }
}
