import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { api } from '@/api'
import { PAGE_KEY } from '@/platform/router'
import { fakeCtx } from '@/test/mount'
import { useVerifyCode, type VerifyCode } from './useVerifyCode'

const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

function harness(type: string, afterCaptcha?: () => void) {
  let flow!: VerifyCode
  const ctx = fakeCtx('/pages/public/register')
  const wrapper = mount(
    defineComponent({
      setup() {
        flow = useVerifyCode(type, { afterCaptcha })
        return () => null
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: ctx } } },
  )
  return { flow, ctx, wrapper }
}

afterEach(() => {
  vi.useRealTimers()
  tool.msg.mockClear()
})

describe('verification code flow', () => {
  it('keeps the old captcha when a fetch is refused and runs the follow-up only after a good one', async () => {
    const after = vi.fn()
    const { flow } = harness('register', after)
    const img = vi
      .spyOn(api, 'get_img_code')
      .mockResolvedValueOnce({ code: 1, msg: '', data: { img_src: 'data:image/svg+xml;base64,AAA', uuid: 'u1' } })
      .mockResolvedValueOnce({ code: 0, msg: 'busy', data: null })
      .mockRejectedValueOnce(new Error('offline'))
    await flow.getImgCode()
    expect([flow.src.value, flow.uuid.value]).toEqual(['data:image/svg+xml;base64,AAA', 'u1'])
    await flow.getImgCode()
    await flow.getImgCode()
    expect([flow.src.value, flow.uuid.value]).toEqual(['data:image/svg+xml;base64,AAA', 'u1'])
    expect(img).toHaveBeenCalledTimes(3)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('counts 60 down to 0 and is enabled again with "获取验证码" at 61 seconds', async () => {
    vi.useFakeTimers()
    const { flow } = harness('forget')
    vi.spyOn(api, 'get_img_code').mockResolvedValue({ code: 1, msg: '', data: { img_src: 'x', uuid: 'cap-9' } })
    await flow.getImgCode()
    let settle!: (v: unknown) => void
    const sms = vi.spyOn(api, 'send_sms').mockReturnValue(new Promise((r) => (settle = r)) as never)
    flow.code.captcha = 'AB12'
    const pending = flow.sendSms('13800000001')
    // Disabled from the tap, before the reply.
    expect(flow.code.status).toBe(true)
    // A second tap while out sends nothing.
    await flow.sendSms('13800000001')
    expect(sms).toHaveBeenCalledTimes(1)
    expect(sms.mock.calls[0][0]).toEqual({ mobile: '13800000001', type: 'forget', uuid: 'cap-9', captcha: 'AB12' })
    settle({ code: 1, msg: '发送成功', data: null })
    await pending
    expect(tool.msg).toHaveBeenCalledWith('发送成功')
    expect(flow.code.text).toBe('60秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(flow.code.text).toBe('59秒后重新获取')
    vi.advanceTimersByTime(59000)
    expect(flow.code.text).toBe('0秒后重新获取')
    expect(flow.code.status).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(flow.code.text).toBe('获取验证码')
    expect(flow.code.status).toBe(false)
  })

  it('a phone that slept through the wait is enabled again as soon as it is shown', async () => {
    vi.useFakeTimers()
    const { flow } = harness('register')
    vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 1, msg: 'ok', data: null })
    await flow.sendSms('13800000001')
    vi.advanceTimersByTime(1000)
    expect(flow.code.text).toBe('59秒后重新获取')
    vi.setSystemTime(Date.now() + 30_000)
    vi.advanceTimersByTime(1000)
    expect(flow.code.text).toBe('28秒后重新获取')
    vi.setSystemTime(Date.now() + 120_000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(flow.code).toMatchObject({ text: '获取验证码', status: false })
  })

  it('a refused request shows the message and enables the button with the label unchanged', async () => {
    const { flow } = harness('bind')
    vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 0, msg: '图形验证码错误', data: null })
    await flow.sendSms('13800000001')
    expect(tool.msg).toHaveBeenCalledWith('图形验证码错误')
    expect(flow.code).toMatchObject({ text: '获取验证码', status: false })
  })

  it('stops the countdown when the screen unloads', async () => {
    vi.useFakeTimers()
    const { flow, ctx } = harness('register')
    vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 1, msg: 'ok', data: null })
    await flow.sendSms('13800000001')
    await flushPromises()
    expect(ctx.intervals.size).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(flow.code.text).toBe('57秒后重新获取')
    for (const fn of ctx.hooks.unload) fn(undefined as never)
    expect(ctx.intervals.size).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(flow.code.text).toBe('57秒后重新获取')
  })
})
