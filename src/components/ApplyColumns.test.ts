import { describe, it, expect, vi, afterEach } from 'vitest'
import { config, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Icon, Popup } from 'vant'
import ApplyColumns, { checkboxOn, columnValues, optionEntries, radioOn, startColumns, toggleKey, type ApplyColumn } from './ApplyColumns.vue'

const tool = vi.hoisted(() => ({ upload: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), upload: tool.upload }))

config.global.components = { 'van-icon': Icon, 'van-popup': Popup }

const entries = optionEntries({ 1: '个体工商户', 2: '企业' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('choice marks', () => {
  it.each([
    ['1', '个体工商户', true],
    ['1', '企业', false],
    ['企业', '企业', true], // a stored label still marks its entry
    ['', '个体工商户', false],
  ])('radio value %j marks %s: %s', (value, label, on) => {
    expect(radioOn(value, entries.find((e) => e.label === label)!, entries)).toBe(on)
  })

  it('a label that is also a key marks by key only', () => {
    const tricky = optionEntries({ a: 'b', b: 'c' })
    expect(tricky.map((e) => radioOn('b', e, tricky))).toEqual([false, true])
  })

  it('tick boxes read keys, stored texts and stored labels, and ticking keeps option order', () => {
    expect(entries.map((e) => checkboxOn(['2'], e, entries))).toEqual([false, true])
    expect(entries.map((e) => checkboxOn('1,2', e, entries))).toEqual([true, true])
    expect(entries.map((e) => checkboxOn('企业', e, entries))).toEqual([false, true])
    expect(toggleKey('企业', entries[0], entries)).toEqual(['1', '2'])
    expect(toggleKey(['1', '2'], entries[0], entries)).toEqual(['2'])
  })
})

const COLUMNS = [
  { col_name: 'intro', col_type: 'text', col_label: '简介' },
  { col_name: 'license', col_type: 'image', col_label: '营业执照' },
  { col_name: 'kind', col_type: 'radio', col_label: '经营类型', option: { 1: '个体工商户', 2: '企业' } },
  { col_name: 'tags', col_type: 'checkbox', col_label: '标签', option: { a: '甲', b: '乙' } },
  { col_name: 'day', col_type: 'date', col_label: '开业日期' },
  { col_name: 'brand', col_type: 'logo', col_label: '品牌' },
  { col_name: 'spot', col_type: 'map', col_label: '位置' },
]

describe('starting values', () => {
  it('a first application starts every column empty and sends an empty text for each', () => {
    const cols = startColumns(COLUMNS, null)
    expect(columnValues(cols)).toEqual({ intro: '', license: '', kind: '', tags: '', day: '', brand: '', spot: '' })
  })

  it('a previous application fills by kind; logo and map columns send nothing', () => {
    const cols = startColumns(COLUMNS, { intro: '老店', license: { value: 9, url: 'http://x/l.png' }, kind: '2', tags: 'a,b', day: '2024-01-02' })
    expect(cols[1]).toMatchObject({ value: '9', path: 'http://x/l.png' })
    expect(columnValues(cols)).toEqual({ intro: '老店', license: '9', kind: '2', tags: 'a,b', day: '2024-01-02' })
    expect(startColumns('nonsense', null)).toEqual([])
  })
})

describe('the renderer', () => {
  function host(initial: ApplyColumn[]) {
    const cols = ref(initial)
    const w = mount(
      defineComponent({
        setup: () => () => h(ApplyColumns, { columns: cols.value, 'onUpdate:columns': (v: ApplyColumn[]) => (cols.value = v) }),
      }),
      { attachTo: document.body },
    )
    return { w, cols }
  }

  it('draws each kind, and picks, ticks and uploads into the column values', async () => {
    tool.upload.mockResolvedValueOnce({ id: 42, path: 'http://x/u.png', showImg: 'blob:u' })
    const { w, cols } = host(startColumns(COLUMNS, null))
    expect(w.find('[data-col="intro"]').attributes('placeholder')).toBe('请输入简介')
    expect(w.findAll('input[readonly]').map((i) => i.attributes('placeholder'))).toEqual(['请选择位置'])
    await w.find('[data-col="intro"]').setValue('二十年老店')
    const choices = w.findAll('.choice')
    expect(choices.map((c) => c.text())).toEqual(['个体工商户', '企业', '甲', '乙'])
    await choices[1].trigger('click')
    await choices[3].trigger('click')
    await choices[2].trigger('click')
    await w.find('[data-col="license"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-col="license"] img').attributes('src')).toBe('http://x/u.png')
    expect(w.findAll('.choice.on').map((c) => c.text())).toEqual(['企业', '甲', '乙'])
    expect(columnValues(cols.value)).toMatchObject({ intro: '二十年老店', kind: '2', tags: ['a', 'b'], license: '42' })
  })

  it('a failed upload leaves the tile and the value', async () => {
    tool.upload.mockRejectedValueOnce(new Error('cancelled'))
    const { w, cols } = host(startColumns(COLUMNS, { license: { value: 9, url: 'http://x/l.png' } }))
    await w.find('[data-col="license"]').trigger('click')
    await flushPromises()
    expect(cols.value[1]).toMatchObject({ value: '9', path: 'http://x/l.png' })
  })
})
