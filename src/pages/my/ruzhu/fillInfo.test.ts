import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Icon, Popup, Field } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import FillInfo from './fillInfo.vue'
import Agent from './agent.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
const tool = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), ...tool }))
const place = vi.hoisted(() => ({ getLocation: vi.fn(), choosePoint: vi.fn() }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation: place.getLocation }))
vi.mock('@/platform/map', async (orig) => ({ ...(await orig<typeof import('@/platform/map')>()), choosePoint: place.choosePoint }))

config.global.components = { 'van-icon': Icon, 'van-popup': Popup, 'van-field': Field }

const REGIONS: Record<string, { label: string; value: string }[]> = {
  '': [{ label: '河南省', value: '410000' }],
  410000: [{ label: '郑州市', value: '410100' }],
  410100: [{ label: '金水区', value: '410105' }],
}
const COLUMNS = [
  { col_name: 'license', col_type: 'image', col_label: '营业执照' },
  { col_name: 'shop_type', col_type: 'radio', col_label: '经营类型', option: { 1: '个体工商户', 2: '企业' } },
  { col_name: 'brand', col_type: 'logo', col_label: '品牌' },
]

function pageReply(data: Record<string, unknown>) {
  return { code: 1, msg: '', data: { columns: COLUMNS, apply_status: '', reject_reason: '', apply_info: null, ...data } }
}

beforeEach(() => {
  localStorage.clear()
  nav.pop.mockClear()
  tool.msg.mockClear()
  tool.upload.mockReset()
  place.getLocation.mockReset()
  place.choosePoint.mockReset()
  vi.spyOn(api, 'getRegion').mockImplementation((q) => {
    const list = REGIONS[String(q?.region ?? '')]
    return Promise.resolve(list ? { code: 1, msg: '', data: list } : { code: 0, msg: '', data: [] })
  })
  vi.spyOn(api, 'industry_list').mockResolvedValue({
    code: 1,
    msg: '',
    data: [
      { id: 0, name: '全部' },
      { id: 1, name: '食品酒水' },
      { id: 2, name: '茶叶茶具' },
    ],
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const actionBtn = (w: VueWrapper) => w.find('[data-test="action"]')

describe('shop application form', () => {
  it('"下一步" only switches tabs; "提交" on an empty form sends empty texts and the default point', async () => {
    const apply = vi.spyOn(api, 'apply_shop').mockResolvedValue({ code: 0, msg: '请输入名称', data: null })
    vi.spyOn(api, 'apply_shop_page').mockResolvedValue(pageReply({}))
    const { wrapper } = await mountScreen(FillInfo, '/pages/my/ruzhu/fillInfo')
    expect(actionBtn(wrapper).text()).toBe('下一步')
    await actionBtn(wrapper).trigger('click')
    expect(tool.msg).not.toHaveBeenCalled()
    expect(wrapper.find('.tab.active').text()).toBe('店铺信息')
    expect(actionBtn(wrapper).text()).toBe('提交')
    await actionBtn(wrapper).trigger('click')
    await flushPromises()
    expect(apply).toHaveBeenCalledWith({
      name: '',
      contacts: '',
      mobile: '',
      idcard: '',
      idcard_front: '',
      idcard_back: '',
      logo: '',
      region: '',
      address: '',
      longitude: 113.574945,
      latitude: 34.806334,
      describe: '',
      industry_id: '',
      barter_id: '',
      license: '',
      shop_type: '',
      brand: '',
    })
    expect(tool.msg).toHaveBeenLastCalledWith('请输入名称')
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('a refused application is shown with its reason and prefilled; confirming no industry clears them', async () => {
    vi.spyOn(api, 'apply_shop_page').mockResolvedValue(
      pageReply({
        apply_status: 'reject',
        reject_reason: '营业执照不清晰',
        apply_info: {
          name: '小店',
          contacts: '李',
          mobile: '13900000000',
          describe: '好店',
          longitude: 113.6,
          latitude: 34.7,
          address: '花园路 1 号',
          barter_id: '',
          region: '410105',
          modify_region: { name: '河南省/郑州市/金水区' },
          logo: { value: 5, url: 'http://x/logo.png' },
          idcard_front: { value: 6, url: 'http://x/f.png' },
          industry_id: { industry_id: [1, 2], industry: ['食品酒水', '茶叶茶具'] },
          license: { value: 7, url: 'http://x/l.png' },
          shop_type: '2',
        },
      }),
    )
    const apply = vi.spyOn(api, 'apply_shop').mockResolvedValue({ code: 1, msg: '提交成功，请等待审核', data: null })
    const { wrapper } = await mountScreen(FillInfo, '/pages/my/ruzhu/fillInfo')
    expect(wrapper.find('.reject').text()).toBe('商家入驻被拒,拒绝原因:营业执照不清晰')
    expect((wrapper.find('[data-field="name"]').element as HTMLInputElement).value).toBe('小店')
    await wrapper.findAll('.tab')[1].trigger('click')
    expect((wrapper.find('[data-field="region"] input').element as HTMLInputElement).value).toBe('河南省郑州市金水区')
    expect((wrapper.find('[data-field="industry"] textarea').element as HTMLTextAreaElement).value).toBe(' 食品酒水 茶叶茶具')
    expect(wrapper.find('[data-field="logo"] img').attributes('src')).toBe('http://x/logo.png')
    expect(wrapper.find('.choice.on').text()).toBe('企业')

    // The chooser starts with nothing ticked and leaves out "全部".
    await wrapper.find('[data-field="industry"]').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll('.sheet-item')] as HTMLElement[]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['食品酒水', '茶叶茶具'])
    ;(document.querySelector('.sheet-ok') as HTMLElement).click()
    await flushPromises()
    expect((wrapper.find('[data-field="industry"] textarea').element as HTMLTextAreaElement).value).toBe('')

    vi.useFakeTimers()
    await actionBtn(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(apply.mock.calls[0][0]).toMatchObject({ name: '小店', region: '410105', logo: 5, idcard_front: 6, industry_id: [], license: '7', shop_type: '2', longitude: 113.6 })
    expect(apply.mock.calls[0][0]).not.toHaveProperty('brand')
    expect(apply.mock.calls[0][0]).not.toHaveProperty('password')
    expect(tool.msg).toHaveBeenLastCalledWith('提交成功，请等待审核')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.pop).toHaveBeenCalled()
  })

  it.each([
    ['review', '审核中'],
    ['checked', '已审核'],
  ])('state %s shows the disabled button %s on both tabs', async (status, text) => {
    const apply = vi.spyOn(api, 'apply_shop')
    vi.spyOn(api, 'apply_shop_page').mockResolvedValue(pageReply({ apply_status: status }))
    const { wrapper } = await mountScreen(FillInfo, '/pages/my/ruzhu/fillInfo')
    for (const tab of [0, 1]) {
      await wrapper.findAll('.tab')[tab].trigger('click')
      expect(actionBtn(wrapper).text()).toBe(text)
      expect(actionBtn(wrapper).attributes('disabled')).toBeDefined()
    }
    await actionBtn(wrapper).trigger('click')
    expect(apply).not.toHaveBeenCalled()
    expect(wrapper.find('.reject').exists()).toBe(false)
  })

  it('the map point needs a region; then it takes the picked place', async () => {
    vi.spyOn(api, 'apply_shop_page').mockResolvedValue(pageReply({}))
    const apply = vi.spyOn(api, 'apply_shop').mockResolvedValue({ code: 0, msg: 'x', data: null })
    const { wrapper } = await mountScreen(FillInfo, '/pages/my/ruzhu/fillInfo')
    await wrapper.findAll('.tab')[1].trigger('click')
    await wrapper.find('[data-field="point"]').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith('请选择地区')
    expect(place.getLocation).not.toHaveBeenCalled()

    // Three levels, the last without children, end the choice.
    await wrapper.find('[data-field="region"]').trigger('click')
    for (const name of ['河南省', '郑州市', '金水区']) {
      ;([...document.querySelectorAll('.region-option')] as HTMLElement[]).find((o) => o.textContent?.includes(name))!.click()
      await flushPromises()
    }
    expect((wrapper.find('[data-field="region"] input').element as HTMLInputElement).value).toBe('河南省郑州市金水区')

    place.getLocation.mockResolvedValue({ latitude: 34.8, longitude: 113.7 })
    place.choosePoint.mockResolvedValue({ latitude: 34.81, longitude: 113.71, name: '花园路', address: '河南省郑州市金水区花园路 9 号' })
    await wrapper.find('[data-field="point"]').trigger('click')
    await flushPromises()
    expect(place.getLocation).toHaveBeenCalledWith({ type: 'gcj02' })
    expect(place.choosePoint).toHaveBeenCalledWith({ latitude: 34.8, longitude: 113.7 })
    expect(wrapper.find('[data-field="point"] input').attributes('placeholder')).toBe('选择坐标点')
    await actionBtn(wrapper).trigger('click')
    await flushPromises()
    expect(apply.mock.calls[0][0]).toMatchObject({ region: '410105', address: '河南省郑州市金水区花园路 9 号', latitude: 34.81, longitude: 113.71 })
  })
})

describe('barter-agent form', () => {
  it('sends back the stored kind, identity and region, with an empty address', async () => {
    vi.spyOn(api, 'apply_agent_page').mockResolvedValue({
      code: 1,
      msg: '',
      data: {
        apply_status: 'reject',
        reject_reason: '区域已满',
        columns: [{ col_name: 'experience', col_type: 'text', col_label: '从业经历' }],
        apply_info: {
          agent_type: 'city',
          region: '410100',
          name: '易货师甲',
          contacts: '甲',
          mobile: '13900000000',
          describe: '',
          longitude: 113.1,
          latitude: 34.1,
          idcard: '41010519900101001X',
          logo: { value: 3, url: 'http://x/a.png' },
          idcard_front: { value: 4, url: '' },
          idcard_back: null,
          experience: '十年',
        },
      },
    })
    const apply = vi.spyOn(api, 'apply_agent').mockResolvedValue({ code: 1, msg: '提交成功', data: null })
    const { wrapper } = await mountScreen(Agent, '/pages/my/ruzhu/agent')
    expect(wrapper.find('.reject').text()).toBe('申请易货师被拒,拒绝原因:区域已满')
    expect((wrapper.find('[data-field="region"] input').element as HTMLInputElement).value).toBe('')
    await wrapper.find('[data-test="action"]').trigger('click')
    await flushPromises()
    expect(apply).toHaveBeenCalledWith({
      name: '易货师甲',
      contacts: '甲',
      mobile: '13900000000',
      describe: '',
      logo: 3,
      region: '410100',
      agent_type: 'city',
      idcard: '41010519900101001X',
      idcard_front: 4,
      idcard_back: '',
      longitude: 113.1,
      latitude: 34.1,
      address: '',
      experience: '十年',
    })
  })

  it('"确定" after two levels shows them and submits the second; "审核中" does nothing', async () => {
    vi.spyOn(api, 'apply_agent_page').mockResolvedValue({ code: 1, msg: '', data: { apply_status: '', columns: [], apply_info: null } })
    const apply = vi.spyOn(api, 'apply_agent').mockResolvedValue({ code: 0, msg: 'x', data: null })
    const { wrapper } = await mountScreen(Agent, '/pages/my/ruzhu/agent')
    await wrapper.find('[data-field="region"]').trigger('click')
    for (const name of ['河南省', '郑州市']) {
      ;([...document.querySelectorAll('.region-option')] as HTMLElement[]).find((o) => o.textContent?.includes(name))!.click()
      await flushPromises()
    }
    ;(document.querySelector('.region-ok') as HTMLElement).click()
    await flushPromises()
    expect((wrapper.find('[data-field="region"] input').element as HTMLInputElement).value).toBe('河南省郑州市')
    await wrapper.find('[data-test="action"]').trigger('click')
    await flushPromises()
    expect(apply.mock.calls[0][0]).toMatchObject({ region: '410100', agent_type: '', idcard: '', idcard_front: '', idcard_back: '', address: '', longitude: 113.574945, latitude: 34.806334 })
  })

  it('under review the button reads 审核中 and sends nothing', async () => {
    vi.spyOn(api, 'apply_agent_page').mockResolvedValue({ code: 1, msg: '', data: { apply_status: 'review', columns: [], apply_info: null } })
    const apply = vi.spyOn(api, 'apply_agent')
    const { wrapper } = await mountScreen(Agent, '/pages/my/ruzhu/agent')
    expect(wrapper.find('[data-test="action"]').text()).toBe('审核中')
    await wrapper.find('[data-test="action"]').trigger('click')
    expect(apply).not.toHaveBeenCalled()
  })
})
