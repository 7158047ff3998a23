/*
 * Drives the region sheet by real clicks while the picker composable holds the state. The service
 * call is replaced by a small tree, and sheet() mounts the component, loads the first level, opens
 * it and returns query helpers. Clicks go through the page, and results are read from both the
 * page and the picker.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, config } from '@vue/test-utils'
import { Popup, Icon } from 'vant'
import { api } from '@/api'
import { useRegionPicker, type RegionVariant } from '@/composables/useRegionPicker'
import RegionPicker from './RegionPicker.vue'

config.global.components = { 'van-popup': Popup, 'van-icon': Icon }

/**
 * Keyed by the parent's code; the empty key holds the top level.
 */
const tree: Record<string, { label: string; value: number }[]> = {
  '': [{ label: '河南省', value: 410000 }, { label: '北京市', value: 110000 }],
  '410000': [{ label: '郑州市', value: 410100 }],
  '410100': [{ label: '金水区', value: 410105 }],
}
beforeEach(() => {
  vi.spyOn(api, 'getRegion').mockImplementation(async (q) => {
    // A query without a region falls back to the top level. 北京市 (110000) has no entry, so asking
    // below it gives code 2 and an empty list.
    const kids = tree[String(q?.region ?? '')]
    return kids ? { code: 1, msg: '', data: kids } : { code: 2, msg: '', data: [] }
  })
})
afterEach(() => {
  // The sheets are not unmounted here, and the helpers search the whole document, so leftovers
  // would be found by the next test.
  document.body.innerHTML = ''
})

async function sheet(variant: RegionVariant) {
  const picker = useRegionPicker(variant)
  mount(RegionPicker, { props: { picker }, attachTo: document.body })
  await picker.loadLevel('')
  picker.open()
  await flushPromises()
  // Searches anew on each call, so call it again after a click rather than keeping an earlier
  // list.
  const q = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]
  const texts = (s: string) => q(s).map((e) => e.textContent?.trim())
  return { picker, q, texts }
}

describe('region sheet', () => {
  it('draws the chosen tabs, the "请选择" tab while open, and the tick on the highlighted option', async () => {
    const { picker, q, texts } = await sheet('address')
    expect([texts('.region-title'), q('.region-close').length, q('.region-ok').length]).toEqual([['请选择地区'], 1, 0])
    q('.region-option')[0].click()
    await flushPromises()
    expect(texts('.region-tab')).toEqual(['河南省', '请选择'])
    expect(texts('.region-option')).toEqual(['郑州市'])
    // Going back to the first tab shows its options again with the earlier choice highlighted.
    q('.region-tab')[0].click()
    await flushPromises()
    const on = q('.region-option.on')
    expect(on.map((e) => e.textContent?.trim())).toEqual(['河南省'])
    expect(on[0].querySelector('.region-tick')).not.toBeNull()
    expect(picker.state.textCurrent).toBe(0)
    q('.region-close')[0].click()
    await flushPromises()
    expect(picker.show.value).toBe(false)
  })

  it('the bounded variants carry "取消" and "确定"', async () => {
    const { picker, q, texts } = await sheet('agent')
    expect(texts('.region-head > *')).toEqual(['取消', '请选择地区', '确定'])
    q('.region-option')[1].click()
    await flushPromises()
    q('.region-ok')[0].click()
    // Read without waiting: the confirm click has to set the area and close the sheet
    // synchronously.
    expect([picker.area.value, picker.show.value]).toEqual(['北京市', false])
  })
})
