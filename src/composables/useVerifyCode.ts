// Proof of a mobile number: an image captcha, then an SMS code with a 60-second resend countdown.
// Registration, password recovery and the mobile/payment-password changes share it; each passes its own `type`.
import { reactive, ref } from 'vue'
import { api, isOk } from '@/api'
import { msg } from '@/tool/tool'
import { useCountdown } from '@/composables/useCountdown'
import { replyRecord } from '@/tool/guards'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_WAIT_SECONDS = 60

export interface SmsButton {
  /** the button's label */
  text: string
  /** true while the button is disabled */
  status: boolean
  /** the characters typed from the captcha image */
  captcha: string
}

export interface VerifyCodeOptions {
  /** runs after each captcha that the service handed out (registration reads `invitation_code` there) */
  afterCaptcha?: () => void
}

export function useVerifyCode(type: string, opts: VerifyCodeOptions = {}) {
  const src = ref('')
  const uuid = ref('')
  const code = reactive<SmsButton>({ text: SMS_IDLE_TEXT, status: false, captcha: '' })
  // The label runs from 60 down to 0, and the button is free again a second after it showed 0.
  const clock = useCountdown((leftMs) => {
    const n = Math.round(leftMs / 1000)
    if (n >= 0) {
      code.text = `${n}秒后重新获取`
      return
    }
    clock.stop()
    code.text = SMS_IDLE_TEXT
    code.status = false
  })

  async function getImgCode(): Promise<void> {
    let res
    try {
      res = await api.get_img_code()
    } catch {
      return
    }
    const data = replyRecord(res)
    if (!data) return
    src.value = typeof data.img_src === 'string' ? data.img_src : ''
    uuid.value = data.uuid === undefined || data.uuid === null ? '' : String(data.uuid)
    opts.afterCaptcha?.()
  }

  function startCountdown(): void {
    code.text = `${SMS_WAIT_SECONDS}秒后重新获取`
    clock.start(Date.now() + SMS_WAIT_SECONDS * 1000)
  }

  /** The SMS button. Nothing is checked here: the service judges the number and the image code. */
  async function sendSms(mobile: string): Promise<void> {
    if (code.status) return
    code.status = true
    let res
    try {
      res = await api.send_sms({ mobile, type, uuid: uuid.value, captcha: code.captcha })
    } catch {
      code.status = false
      return
    }
    if (typeof res.msg === 'string' && res.msg) msg(res.msg)
    if (isOk(res)) startCountdown()
    else code.status = false
  }

  return { src, uuid, code, getImgCode, sendSms }
}

export type VerifyCode = ReturnType<typeof useVerifyCode>
