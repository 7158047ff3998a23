import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { api } from '@/api'
import { mountScreen, served } from '@/test/mount'
import Sign from './sign.vue'
import Team from './team.vue'
import Invite from './invite.vue'

const tool = vi.hoisted(() => ({ msg: vi.fn() }))
const device = vi.hoisted(() => ({ copyText: vi.fn(async (_t: string) => true), share: vi.fn(async (_d: unknown) => 'shared') }))
const media = vi.hoisted(() => ({ saveImage: vi.fn(async (_b: Blob, _n?: string) => {}) }))
const http = vi.hoisted(() => ({ download: vi.fn(async (_u: string) => ({ statusCode: 200, blob: new Blob(['png'], { type: 'image/png' }) as Blob | null })) }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), copyText: device.copyText, share: device.share }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<typeof import('@/platform/media')>()), saveImage: media.saveImage }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), download: http.download }))

const log = (is_sign: number, is_continue: number, list: unknown[] = []) =>
  Promise.resolve(served({ desc: '每日签到可获得1积分', is_sign, is_continue, list: { data: list } }))

beforeEach(() => {
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('daily sign-in', () => {
  it.each([
    [7, ['0', '0', '7']],
    [123, ['1', '2', '3']],
    [1000, ['10', '0', '0']],
    [0, ['0', '0', '0']],
  ])('a run of %s days shows the digits %o', async (n, digits) => {
    vi.spyOn(api, 'sign_log').mockImplementation(() => log(0, n))
    const { wrapper } = await mountScreen(Sign, '/pages/my/sign')
    expect(wrapper.findAll('.sg-digit').map((d) => d.text())).toEqual(digits)
  })

  it('signs in, reloads 800 ms later, and then answers a second tap without a call', async () => {
    vi.useFakeTimers()
    const logs = vi.spyOn(api, 'sign_log').mockImplementationOnce(() => log(0, 6))
    logs.mockImplementation(() => log(1, 7, [{ id: 1, info: '每日签到', create_time: '2025-06-16 08:00:00', points: '1' }]))
    const sign = vi.spyOn(api, 'sign').mockResolvedValue({ code: 1, msg: '签到成功，获得1积分', data: null })
    const { wrapper } = await mountScreen(Sign, '/pages/my/sign')
    expect(wrapper.find('.sg-btn').text()).toBe('签到')
    expect(wrapper.find('.empty').text()).toBe('暂无签到记录')
    await wrapper.find('.sg-btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(tool.msg).toHaveBeenCalledWith('签到成功，获得1积分')
    // Before the reload has turned the button, a second tap sends nothing.
    await wrapper.find('.sg-btn').trigger('click')
    expect(sign).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(799)
    expect(logs).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(logs).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.sg-btn').text()).toBe('已签到')
    expect(wrapper.findAll('.sg-digit').map((d) => d.text())).toEqual(['0', '0', '7'])
    expect(wrapper.find('.sg-row').text()).toBe('每日签到2025-06-16 08:00:00+1')
    await wrapper.find('.sg-btn').trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('今日已签到')
    expect(sign).toHaveBeenCalledTimes(1)
  })
})

describe('team', () => {
  it('shows the service\'s counts, switches tabs without a call, and keeps the chosen tab on the next show', async () => {
    const team = vi.spyOn(api, 'team_list').mockResolvedValue({
      code: 1,
      msg: '',
      data: { no_join: [{ id: 1, name: '小李', mobile: '13700000001', avatar: '' }], is_join: [{ id: 2, name: '阿强', mobile: '13700000002', avatar: 'a.png' }], no_count: 5, join_count: 9 },
    })
    const { wrapper, fire } = await mountScreen(Team, '/pages/my/team')
    expect(wrapper.findAll('.tm-tab').map((t) => t.text())).toEqual(['未入驻(5)', '已入驻(9)'])
    expect(wrapper.findAll('.tm-row').map((r) => r.text())).toEqual(['小李13700000001'])
    await wrapper.findAll('.tm-tab')[1].trigger('click')
    expect(wrapper.findAll('.tm-row').map((r) => r.text())).toEqual(['阿强13700000002'])
    expect(team).toHaveBeenCalledTimes(1)
    await fire('show')
    expect(team).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.tm-tab.on').text()).toBe('已入驻(9)')
    expect(wrapper.findAll('.tm-row').map((r) => r.text())).toEqual(['阿强13700000002'])
  })
})

describe('invitation', () => {
  const POSTER = 'http://127.0.0.1/member/poster/AB12CD.png'
  beforeEach(() => {
    vi.spyOn(api, 'invite_friends').mockResolvedValue({ code: 1, msg: '', data: { poster: POSTER, url: 'http://127.0.0.1/#/pages/public/register?regcode=AB12CD' } })
  })

  it('saves the poster picture, copies the link and shares the poster', async () => {
    const { wrapper } = await mountScreen(Invite, '/pages/my/invite')
    const [save, copy, share] = wrapper.findAll('.iv-btn')
    expect([save.text(), copy.text(), share.text()]).toEqual(['保存海报', '复制链接', '一键分享'])
    await save.trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenCalledWith('保存成功'))
    expect(http.download).toHaveBeenCalledWith(POSTER)
    expect(media.saveImage).toHaveBeenCalled()
    await copy.trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenCalledWith('复制成功'))
    expect(device.copyText).toHaveBeenCalledWith('http://127.0.0.1/#/pages/public/register?regcode=AB12CD')
    await share.trigger('click')
    await vi.waitFor(() => expect(device.share).toHaveBeenCalled())
    const shared = device.share.mock.calls[0][0] as { url: string; files: File[] }
    expect(shared.url).toBe(POSTER)
    expect(shared.files[0].type).toBe('image/png')
  })

  it('says nothing when the poster cannot be fetched, and reports a refused clipboard', async () => {
    http.download.mockResolvedValueOnce({ statusCode: 404, blob: null })
    device.copyText.mockResolvedValueOnce(false)
    const { wrapper } = await mountScreen(Invite, '/pages/my/invite')
    const [save, copy] = wrapper.findAll('.iv-btn')
    media.saveImage.mockClear()
    await save.trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(media.saveImage).not.toHaveBeenCalled()
    await copy.trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenCalledWith('复制失败，请重试'))
    expect(tool.msg).not.toHaveBeenCalledWith('保存成功')
  })
})
