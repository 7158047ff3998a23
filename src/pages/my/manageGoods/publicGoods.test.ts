import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Popup, Icon, Field, Checkbox, CheckboxGroup } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import PublicGoods from './publicGoods.vue'
import EditGoods from './editGoods.vue'

const nav = vi.hoisted(() => ({
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  switchTab: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), ...nav }))
const tool = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), ...tool }))
const ui = vi.hoisted(() => ({ actionSheet: vi.fn<(items: string[]) => Promise<number>>() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), actionSheet: ui.actionSheet }))

config.global.components = { 'van-popup': Popup, 'van-icon': Icon, 'van-field': Field, 'van-checkbox': Checkbox, 'van-checkbox-group': CheckboxGroup }

// Three levels, the third with no children.
const TREE: Record<string, { id: number; title: string }[]> = {
  0: [
    { id: 1, title: '食品' },
    { id: 2, title: '数码' },
  ],
  1: [{ id: 11, title: '零食' }],
  2: [{ id: 21, title: '耳机' }],
  11: [{ id: 111, title: '坚果' }],
  21: [{ id: 211, title: '蓝牙耳机' }],
  111: [],
  211: [],
}
let uploads = 0

beforeEach(() => {
  localStorage.clear()
  Object.values(nav).forEach((f) => f.mockClear())
  tool.msg.mockClear()
  uploads = 0
  tool.upload.mockImplementation(() => {
    uploads++
    return Promise.resolve({ id: 100 + uploads, path: '/uploads/p' + uploads, showImg: 'blob:p' + uploads })
  })
  ui.actionSheet.mockReset()
  vi.spyOn(api, 'category').mockImplementation((q) => Promise.resolve({ code: 1, msg: '', data: TREE[String(q?.category_id)] ?? [] }))
  vi.spyOn(api, 'goods_label').mockResolvedValue({ code: 1, msg: '', data: { 1: '正品保障', 3: '包邮' } })
  vi.spyOn(api, 'transport_type').mockResolvedValue({ code: 1, msg: '', data: [{ id: 1, name: '快递邮寄' }, { id: 2, name: '到店自提' }] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const sheetItems = () => [...document.querySelectorAll('.cat-item')] as HTMLElement[]
const tapItem = async (title: string) => {
  sheetItems().find((e) => e.textContent?.includes(title))!.click()
  await flushPromises()
}
const categoryText = (w: VueWrapper) => w.find('[data-test="category-row"] .value').text()

describe('publish goods', () => {
  it('checks delivery first and then the category, and sends the record with the freight untouched as an empty text', async () => {
    const release = vi.spyOn(api, 'release').mockResolvedValue({ code: 1, msg: '发布成功', data: null })
    const { wrapper } = await mountScreen(PublicGoods, '/pages/my/manageGoods/publicGoods', { shop_id: '1' })
    const submit = wrapper.find('.submit')
    await submit.trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择发货方式')
    await wrapper.findAll('.van-checkbox')[2].trigger('click') // 快递邮寄
    await submit.trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择商品分类')
    expect(release).not.toHaveBeenCalled()

    await wrapper.find('[data-test="category-row"]').trigger('click')
    await tapItem('食品')
    await tapItem('零食')
    await tapItem('坚果')
    expect(categoryText(wrapper)).toBe('坚果')
    await wrapper.find('textarea').setValue('每日坚果')
    vi.useFakeTimers()
    await submit.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(release).toHaveBeenCalledWith({
      category_id: 111,
      name: '每日坚果',
      price: '',
      original_price: '',
      stock: '1',
      carriage_type: '',
      img: '',
      imgs: '',
      label: [],
      transport_type: ['1'],
      video: '',
      detail: '',
    })
    expect(tool.msg).toHaveBeenLastCalledWith('发布成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it('keeps at most seven album pictures in step with their ids, and "免运费" sends 2', async () => {
    const release = vi.spyOn(api, 'release').mockResolvedValue({ code: 0, msg: '请上传商品封面图', data: null })
    const { wrapper } = await mountScreen(PublicGoods, '/pages/my/manageGoods/publicGoods', { shop_id: '1' })
    for (let i = 0; i < 7; i++) {
      await wrapper.find('[data-test="add-pic"]').trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('[data-test="del-pic"]')).toHaveLength(7)
    expect(wrapper.find('[data-test="add-pic"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="del-pic"]')[1].trigger('click')
    expect(wrapper.find('[data-test="add-pic"]').exists()).toBe(true)
    // A failed upload keeps the tiles.
    tool.upload.mockRejectedValueOnce(new Error('cancelled'))
    await wrapper.find('[data-test="cover"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="cover"] img').exists()).toBe(false)

    ui.actionSheet.mockResolvedValueOnce(1)
    await wrapper.findAll('.row').find((r) => r.text().includes('运费支付方式'))!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('免运费')
    expect(ui.actionSheet).toHaveBeenCalledWith(['到付', '免运费'])

    await wrapper.findAll('.van-checkbox')[3].trigger('click')
    await wrapper.find('[data-test="category-row"]').trigger('click')
    await tapItem('数码')
    await tapItem('耳机')
    await tapItem('蓝牙耳机')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(release.mock.calls[0][0]).toMatchObject({ category_id: 211, carriage_type: 2, imgs: '101,103,104,105,106,107', transport_type: ['2'] })
    // A refusal keeps what was typed.
    expect(wrapper.findAll('[data-test="del-pic"]')).toHaveLength(6)
  })

  it('closing the sheet after two levels clears the type; the first title reloads the top level and keeps the path until a tap', async () => {
    const { wrapper } = await mountScreen(PublicGoods, '/pages/my/manageGoods/publicGoods', { shop_id: '1' })
    await wrapper.find('[data-test="category-row"]').trigger('click')
    await tapItem('食品')
    await tapItem('零食')
    const path = () => [...document.querySelectorAll('.cat-path-item')].map((e) => e.textContent)
    expect(path()).toEqual(['食品', '零食', '请选择'])
    ;(document.querySelector('.cat-path-item') as HTMLElement).click()
    await flushPromises()
    expect(api.category).toHaveBeenLastCalledWith({ category_id: 0 })
    expect(sheetItems().map((e) => e.textContent)).toEqual(['食品', '数码'])
    expect(document.querySelector('.cat-item.on')?.textContent).toBe('食品')
    expect(path()).toEqual(['食品', '零食', '请选择'])
    await tapItem('数码')
    expect(path()).toEqual(['数码', '请选择'])
    ;(document.querySelector('.cat-close') as HTMLElement).click()
    await flushPromises()
    expect(categoryText(wrapper)).toBe('请选择商品分类')
    expect(path()).toEqual(['请选择'])
  })
})

const stored = {
  name: '蓝牙耳机',
  spu: 'SPU1',
  skuInfo: { sku: 'SPU1-1', price: '99.00', stock: 4, original_price: '150.00' },
  img: { value: 7, url: 'http://x/c.png' },
  imgs: [
    { value: 8, url: 'http://x/a.png' },
    { value: 9, url: 'http://x/b.png' },
  ],
  carriage_type: 2,
  labelValue: [3],
  transport_type_value: [1, 2],
  detail: '<p>说明</p>',
  category_id: 211,
  category: { title: '数码/耳机/蓝牙耳机', path: '2/21/211' },
}

describe('edit goods', () => {
  it('fills from the stored item and, untouched, sends it back whole as a single-SKU item', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue({ code: 1, msg: '', data: { data: stored } })
    const edit = vi.spyOn(api, 'releaseEdit').mockResolvedValue({ code: 1, msg: '修改成功', data: null })
    const { wrapper } = await mountScreen(EditGoods, '/pages/my/manageGoods/editGoods', { spu: 'SPU1' })
    expect(api.getGoodsDetail).toHaveBeenCalledWith({ spu: 'SPU1' })
    expect(categoryText(wrapper)).toBe('蓝牙耳机')
    expect(wrapper.text()).toContain('免运费')
    const ticked = wrapper.findAll('.van-checkbox').filter((c) => c.find('.van-checkbox__icon--checked').exists())
    expect(ticked.map((c) => c.text())).toEqual(['包邮', '快递邮寄', '到店自提'])
    expect(wrapper.findAll('.tile img').map((i) => i.attributes('src'))).toEqual(['http://x/c.png', 'http://x/a.png', 'http://x/b.png'])
    vi.useFakeTimers()
    await wrapper.find('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(edit).toHaveBeenCalledWith({
      category_id: 211,
      name: '蓝牙耳机',
      price: '99.00',
      original_price: '150.00',
      stock: '4',
      carriage_type: 2,
      img: 7,
      imgs: '8,9',
      label: ['3'],
      transport_type: ['1', '2'],
      video: '',
      detail: '<p>说明</p>',
      sku: 'SPU1-1',
      spu: 'SPU1',
      multi: false,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.pop).toHaveBeenCalled()
  })

  it('a goods video listed among the pictures stays out of the album and goes back as the video', async () => {
    const imgs = [{ method: 'video', value: '', url: 'https://x/v.mp4' }, ...stored.imgs.map((p) => ({ method: 'image', ...p }))]
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue({ code: 1, msg: '', data: { data: { ...stored, imgs } } })
    const edit = vi.spyOn(api, 'releaseEdit').mockResolvedValue({ code: 1, msg: '修改成功', data: null })
    const { wrapper } = await mountScreen(EditGoods, '/pages/my/manageGoods/editGoods', { spu: 'SPU1' })
    expect(wrapper.findAll('.tile img').map((i) => i.attributes('src'))).toEqual(['http://x/c.png', 'http://x/a.png', 'http://x/b.png'])
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(edit.mock.calls[0][0]).toMatchObject({ imgs: '8,9', video: 'https://x/v.mp4' })
  })

  it('a category chosen anew replaces the stored one; a stored freight other than 2 reads 到付', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue({ code: 1, msg: '', data: { data: { ...stored, carriage_type: 1 } } })
    const edit = vi.spyOn(api, 'releaseEdit').mockResolvedValue({ code: 0, msg: '商品不存在', data: null })
    const { wrapper } = await mountScreen(EditGoods, '/pages/my/manageGoods/editGoods', { spu: 'SPU1' })
    expect(wrapper.text()).toContain('到付')
    await wrapper.find('[data-test="category-row"]').trigger('click')
    await tapItem('食品')
    await tapItem('零食')
    await tapItem('坚果')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(edit.mock.calls[0][0]).toMatchObject({ category_id: 111, carriage_type: 1 })
    expect(tool.msg).toHaveBeenLastCalledWith('商品不存在')
    expect(nav.pop).not.toHaveBeenCalled()
  })
})
