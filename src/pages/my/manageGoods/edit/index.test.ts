import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Dialog, Field } from 'vant'
import { fakeCtx, mountScreen } from '@/test/mount'
import type { PageCtx } from '@/platform/router'
import Editor from './index.vue'
import { DETAIL_ASK, DETAIL_SAVE } from '@/components/editor/handoff'

const below = vi.hoisted(() => ({ ctx: null as PageCtx | null }))
const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pageBelow: () => below.ctx ?? undefined, pop: nav.pop }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

config.global.components = { 'van-icon': Icon, 'van-dialog': Dialog, 'van-field': Field }

beforeEach(() => {
  nav.pop.mockClear()
  tool.msg.mockClear()
  below.ctx = null
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods-detail editor screen', () => {
  it('starts from the text of the screen below and hands the saved, sanitised text back', async () => {
    const ctx = fakeCtx('/pages/my/manageGoods/publicGoods')
    const saved: string[] = []
    ctx.events.set(DETAIL_ASK, [(give: unknown) => (give as (html: string) => void)('<p>原有说明<img src="https://x.example/a.png" onerror="alert(1)"></p>')])
    ctx.events.set(DETAIL_SAVE, [(html: unknown) => saved.push(String(html))])
    below.ctx = ctx
    const { wrapper } = await mountScreen(Editor, '/pages/my/manageGoods/edit/index')
    await flushPromises()
    const root = wrapper.find('.ql-editor')
    expect(root.text()).toContain('原有说明')
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(saved).toHaveLength(1)
    expect(saved[0]).toContain('原有说明')
    expect(saved[0]).toContain('src="https://x.example/a.png"')
    expect(saved[0]).not.toContain('onerror')
    expect(tool.msg).toHaveBeenCalledWith('保存成功')
    expect(nav.pop).toHaveBeenCalled()
  })

  it('opened on its own, saving has nowhere to go and says so', async () => {
    const { wrapper } = await mountScreen(Editor, '/pages/my/manageGoods/edit/index')
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith('请从商品发布或编辑页打开')
    expect(nav.pop).not.toHaveBeenCalled()
  })
})
