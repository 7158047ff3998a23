// The member-to-member transfer form shared by the screen opened from a transfer code (`member_out`) and the one
// where the receiver's account is typed (`out`). The payment password lives only in the form and the one
// request; it is never stored or logged.
import { ref } from 'vue'
import { api, isOk, type ApiResponse, type RequestOf } from '@/api'
import { readConf } from '@/api/config'
import { pop, usePageTimers } from '@/platform/router'
import { actionSheet } from '@/platform/ui'
import { msg } from '@/tool/tool'

export function useMemberTransfer(by: 'code' | 'account') {
  const conf = readConf()
  // Shown in this order; the position is what the service gets as `type`.
  const assets = [conf.trade_currency, conf.commission_currency, conf.service_currency].map((n) => String(n ?? ''))
  const timers = usePageTimers()

  const type = ref(0)
  const memberId = ref('')
  const phone = ref('')
  const number = ref('')
  const tradepwd = ref('')
  const busy = ref(false)

  function setRoute(q: Record<string, string>): void {
    if (q.member_id !== undefined) memberId.value = q.member_id
  }

  // One sheet at a time: a double tap would stack a second sheet under the one the member answers.
  let choosing = false
  async function chooseAsset(): Promise<void> {
    if (choosing) return
    choosing = true
    try {
      const i = await actionSheet(assets)
      if (i >= 0 && i < assets.length) type.value = i
    } finally {
      choosing = false
    }
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (by === 'account' && !phone.value) return msg('请填写对方账号')
    if (!number.value) return msg('请填写转账数量')
    if (!tradepwd.value) return msg('请填写支付密码')
    busy.value = true
    let r: ApiResponse<unknown>
    try {
      if (by === 'code') {
        r = await api.member_out({ number: number.value, tradepwd: tradepwd.value, id: memberId.value, type: type.value })
      } else {
        const body: RequestOf<'out'> = { phone: phone.value, number: number.value, tradepwd: tradepwd.value, type: type.value }
        if (memberId.value) body.id = memberId.value
        r = await api.out(body)
      }
    } catch {
      busy.value = false
      return
    }
    msg(r?.msg ?? '')
    if (isOk(r)) {
      // Stays locked: the screen closes a second later.
      timers.setTimeout(() => void pop(), 1000)
      return
    }
    busy.value = false
  }

  return { assets, type, memberId, phone, number, tradepwd, busy, setRoute, chooseAsset, submit }
}
