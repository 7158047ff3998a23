import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Shoukuan from './shoukuan.vue'
import Shoukuan1 from './shoukuan1.vue'

const m = vi.hoisted(() => ({ msg: vi.fn(), download: vi.fn(), saveImage: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: m.msg }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), download: m.download }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<typeof import('@/platform/media')>()), saveImage: m.saveImage }))

beforeEach(() => {
  m.msg.mockClear()
  m.download.mockReset()
  m.saveImage.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('receiving and transfer codes', () => {
  it.each([
    ['receiving code', Shoukuan, '/pages/my/shoukuan', 'offline_qrcode'],
    ['transfer code', Shoukuan1, '/pages/my/shoukuan1', 'member_scan'],
  ] as const)('%s: shows the picture on every show and saves it to the album', async (_name, screen, path, op) => {
    let n = 0
    const call = vi.spyOn(api, op).mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: `http://x/code-${++n}.png` }))
    const { wrapper, fire } = await mountScreen(screen, path)
    expect(wrapper.find('.poster-line').text()).toBe('扫一扫 向我转账')
    expect(wrapper.find('.code-img').attributes('src')).toBe('http://x/code-1.png')
    await fire('show')
    expect(call).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.code-img').attributes('src')).toBe('http://x/code-2.png')

    const blob = new Blob(['png'], { type: 'image/png' })
    m.download.mockResolvedValue({ statusCode: 200, blob })
    m.saveImage.mockResolvedValue(undefined)
    await wrapper.find('.poster-save').trigger('click')
    await flushPromises()
    expect(m.download).toHaveBeenCalledWith('http://x/code-2.png')
    expect(m.saveImage.mock.calls[0][0]).toBe(blob)
    expect(m.msg).toHaveBeenCalledWith('保存成功')
  })

  it('a refused code leaves nothing to save; a failed download or save shows nothing', async () => {
    const call = vi.spyOn(api, 'offline_qrcode').mockImplementation(() => Promise.resolve({ code: 0, msg: '开通店铺后才有收款码', data: null }))
    const { wrapper, fire } = await mountScreen(Shoukuan, '/pages/my/shoukuan')
    expect(wrapper.find('.code-img').exists()).toBe(false)
    await wrapper.find('.poster-save').trigger('click')
    expect(m.download).not.toHaveBeenCalled()

    call.mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: 'http://x/c.png' }))
    await fire('show')
    m.download.mockResolvedValue({ statusCode: 404, blob: null })
    await wrapper.find('.poster-save').trigger('click')
    await flushPromises()
    m.download.mockResolvedValue({ statusCode: 200, blob: new Blob(['x']) })
    m.saveImage.mockRejectedValue(new Error('denied'))
    await wrapper.find('.poster-save').trigger('click')
    await flushPromises()
    expect(m.saveImage).toHaveBeenCalledTimes(1)
    expect(m.msg).not.toHaveBeenCalled()
  })
})
