/*
 * Walks the region picker through a small fake region tree, replacing only `api.getRegion`, and
 * checks the chosen levels, the text and whether the sheet is open. A choice fires a request for
 * its children, and the reply decides whether the picker goes deeper or ends, so promises are
 * flushed between taps. The address page comes first, then the edit page filled from a stored
 * region, then the agent and finder variants with their bounded depth.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { useRegionPicker, type RegionVariant } from './useRegionPicker'

// Guangdong has a fourth level under Nanshan; Tianhe ends at three. Values mix numbers and texts, as the service may.
const tree: Record<string, { label: string; value: string | number }[]> = {
  '': [{ label: '广东省', value: 44 }, { label: '北京市', value: '11' }],
  '44': [{ label: '广州市', value: 4401 }, { label: '深圳市', value: 4403 }],
  '4401': [{ label: '天河区', value: 440106 }, { label: '越秀区', value: 440104 }],
  '4403': [{ label: '南山区', value: 440305 }],
  '440305': [{ label: '粤海街道', value: 44030501 }],
  '11': [{ label: '市辖区', value: 1101 }],
  '1101': [{ label: '东城区', value: 110101 }],
}
let getRegion: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // A value with no entry in the tree gets a non-1 code and an empty list, which the picker takes
  // as the end of the branch.
  getRegion = vi.spyOn(api, 'getRegion').mockImplementation(async (q) => {
    const kids = tree[String(q?.region ?? '')]
    return kids ? { code: 1, msg: '', data: kids } : { code: 2, msg: '', data: [] }
  })
})

async function picker(variant: RegionVariant = 'address', opts = {}) {
  const p = useRegionPicker(variant, opts)
  // `open` fetches nothing while `hasMore` is still true, so the first level has to be loaded here
  // or there would be no options to pick.
  await p.loadLevel('')
  return p
}
const pick = async (p: ReturnType<typeof useRegionPicker>, label: string) => {
  // A label that is not on display gives index -1, which `choose` ignores, so a wrong level shows
  // up as a failed expectation later, not as an error here.
  p.choose(p.state.list.findIndex((o) => o.label === label))
  await flushPromises()
}
const tabs = (p: ReturnType<typeof useRegionPicker>) => p.state.arr.map((o) => o.label)

describe('region picker, address page', () => {
  it('ends at three levels where the district has no children, and stays open on a fourth level', async () => {
    const p = await picker()
    p.open()
    await pick(p, '广东省')
    await pick(p, '广州市')
    await pick(p, '天河区')
    expect([p.show.value, p.state.hasMore, p.area.value, p.deepest()]).toEqual([false, false, '广东省广州市天河区', '440106'])

    const q = await picker()
    q.open()
    await pick(q, '广东省')
    await pick(q, '深圳市')
    await pick(q, '南山区')
    // The text stays empty because only an ended choice writes it; 440305 still has a child, so
    // the picker moved on to the fourth level instead.
    expect([q.show.value, q.state.hasMore, q.area.value]).toEqual([true, true, ''])
    expect(q.state.list.map((o) => o.label)).toEqual(['粤海街道'])
    expect(q.state.textCurrent).toBe(3)
  })

  it('close resets with one or two levels, keeps three with a fourth pending', async () => {
    const p = await picker()
    p.open()
    await pick(p, '广东省')
    await pick(p, '广州市')
    p.close()
    await flushPromises()
    expect([tabs(p), p.area.value, p.state.textCurrent, p.show.value]).toEqual([[], '', 0, false])
    expect(p.state.list.map((o) => o.label)).toEqual(['广东省', '北京市'])

    // An ended choice, then a new unfinished one deeper than three: the old text stays until something ends.
    await pick(p, '北京市')
    await pick(p, '市辖区')
    await pick(p, '东城区')
    expect(p.area.value).toBe('北京市市辖区东城区')
    p.open()
    await flushPromises()
    // On the address page the first tab only moves back and reloads the provinces; the three
    // Beijing levels remain until 广东省 is chosen and cuts them off.
    p.tab(0)
    await flushPromises()
    await pick(p, '广东省')
    await pick(p, '深圳市')
    await pick(p, '南山区')
    p.close()
    expect([tabs(p), p.area.value]).toEqual([['广东省', '深圳市', '南山区'], '北京市市辖区东城区'])
  })

  it('re-choosing at level 1 drops the deeper levels; reopening an ended choice highlights the last option', async () => {
    const p = await picker()
    p.open()
    await pick(p, '广东省')
    await pick(p, '广州市')
    await pick(p, '越秀区')
    p.open()
    await flushPromises()
    expect(p.state.textCurrent).toBe(2)
    expect(getRegion.mock.calls.at(-1)?.[0]).toEqual({ region: '4401' })
    // The highlight is found by comparing the reloaded options with the choice stored for that
    // level: 440104 sits at index 1 under 4401.
    expect(p.state.list[p.state.current].label).toBe('越秀区')
    p.tab(1)
    await flushPromises()
    expect(p.state.list[p.state.current].label).toBe('广州市')
    await pick(p, '深圳市')
    // Choosing at index 1 replaces everything from there on, so 越秀区 disappears together with 广州市.
    expect(tabs(p)).toEqual(['广东省', '深圳市'])
    expect(p.state.textCurrent).toBe(2)
  })

  it('a refused level with options leaves the choice open; a transport failure changes nothing', async () => {
    const p = await picker()
    // This code is not a success, yet the list is not empty, so it does not count as an end:
    // `hasMore` stays true and the option 'x' is never displayed.
    getRegion.mockResolvedValueOnce({ code: 0, msg: '稍后再试', data: [{ label: 'x', value: 1 }] })
    await pick(p, '广东省')
    expect([p.show.value, p.state.hasMore, p.state.list.map((o) => o.label)]).toEqual([false, true, ['广东省', '北京市']])
    getRegion.mockRejectedValueOnce(new Error('offline'))
    p.tab(0)
    await flushPromises()
    expect(p.state.list.map((o) => o.label)).toEqual(['广东省', '北京市'])
  })
})

describe('region picker, edit page', () => {
  it('fills from the stored region, ends at once without opening, and hands the region on each end', async () => {
    const ended = vi.fn()
    const p = useRegionPicker('addressEdit', { onEnd: ended })
    // Names and path are split on '/' and paired by position, which gives three chosen levels; the
    // request for children of `code` then comes back empty and ends the choice.
    p.fill({ name: '广东省/广州市/天河区', path: '44/4401/440106', code: '440106' })
    expect(p.area.value).toBe('广东省广州市天河区')
    await flushPromises()
    expect(getRegion).toHaveBeenCalledWith({ region: '440106' })
    expect(ended).toHaveBeenLastCalledWith('440106', expect.any(Array))
    expect(p.show.value).toBe(false)
    expect(p.showPlease.value).toBe(false)
    p.open()
    await flushPromises()
    // The stored path holds the text '440106' while the option holds a number; they match because
    // values are compared as strings.
    expect(p.state.list[p.state.current].label).toBe('天河区')
    p.tab(1)
    await flushPromises()
    await pick(p, '深圳市')
    expect(p.showPlease.value).toBe(true)
    // Closed unfinished with two levels: reset, the handed region stays the last ended one.
    p.close()
    await flushPromises()
    expect(ended).toHaveBeenCalledTimes(1)
    expect(p.area.value).toBe('')
  })
})

describe('region picker variants', () => {
  it('agent: a third-level choice keeps the sheet open when children exist; "确定" writes the text; "取消" keeps it', async () => {
    const p = await picker('agent')
    p.open()
    await pick(p, '广东省')
    await pick(p, '深圳市')
    await pick(p, '南山区')
    expect(p.show.value).toBe(true)
    // 440305 does have a child, but the agent variant discards that reply at its third level, so
    // the district list and its highlight stay for "确定".
    expect(p.state.list.map((o) => o.label)).toEqual(['南山区'])
    expect(p.state.current).toBe(0)
    p.confirm()
    expect([p.area.value, p.show.value, p.deepest()]).toEqual(['广东省深圳市南山区', false, '440305'])
    p.open()
    await flushPromises()
    p.close()
    expect(tabs(p)).toEqual(['广东省', '深圳市', '南山区'])
    // The first tab starts over.
    p.open()
    // For the agent, tab 0 is a full reset, unlike on the address page.
    p.tab(0)
    await flushPromises()
    expect([tabs(p), p.area.value]).toEqual([[], ''])
  })

  it('agent: a third level without children closes on the end answer', async () => {
    const p = await picker('agent')
    p.open()
    await pick(p, '广东省')
    await pick(p, '广州市')
    await pick(p, '天河区')
    // No "确定" was needed: the empty reply ended the choice by itself.
    expect([p.show.value, p.area.value]).toEqual([false, '广东省广州市天河区'])
  })

  it('finder: a second-level choice applies the filter; "确定" with one level applies it; "取消" clears it', async () => {
    const onEnd = vi.fn()
    const onCancel = vi.fn()
    const p = await picker('finder', { onEnd, onCancel })
    p.open()
    await pick(p, '广东省')
    expect(p.area.value).toBe('')
    await pick(p, '深圳市')
    // The finder ends at its second level although 4403 has a child in the tree; a successful
    // reply is enough.
    expect([p.area.value, p.show.value]).toEqual(['广东省深圳市', false])
    expect(onEnd).toHaveBeenLastCalledWith('4403', expect.any(Array))

    p.open()
    // The ended choice had set `hasMore` to false; the finder's `open` turns it back on and loads
    // nothing, so the tap on tab 0 is what brings the provinces back.
    expect(p.state.hasMore).toBe(true)
    p.tab(0)
    await flushPromises()
    await pick(p, '北京市')
    p.confirm()
    expect([p.area.value, p.show.value]).toEqual(['北京市', false])
    expect(onEnd).toHaveBeenLastCalledWith('11', expect.any(Array))

    p.open()
    p.close()
    await flushPromises()
    expect([tabs(p), p.area.value, p.show.value]).toEqual([[], '', false])
    expect(onCancel).toHaveBeenCalledTimes(1)
    // Nothing chosen: "确定" keeps the sheet open.
    p.open()
    p.confirm()
    expect(p.show.value).toBe(true)
    // The two ends are 4403 and 11; neither the cancel nor the empty "确定" added one.
    expect(onEnd).toHaveBeenCalledTimes(2)
  })
})
