import { describe, it, expect, afterEach, vi } from 'vitest'
import { assetUrl, choosePoint, createMarkerMap, gcj02ToWgs84, locationUri, openLocation, overlapGroups, PointCancelled } from './map'
import { wgs84ToGcj02 } from './location'

const ui = vi.hoisted(() => ({ actionSheet: vi.fn(async (_items: string[]) => -1) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), actionSheet: ui.actionSheet }))

vi.mock('./location', async (orig) => ({
  ...(await orig<typeof import('./location')>()),
  reverseGeocode: vi.fn(async () => ({ province: '河南省', city: '郑州市', district: '金水区' })),
}))

const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.corvana-point-chooser button')].find((b) => b.textContent === text)!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('map platform', () => {
  it('draws one marker per store with a position on a plain background and reports the tapped id', async () => {
    const el = document.createElement('div')
    el.style.width = '390px'
    el.style.height = '600px'
    document.body.appendChild(el)
    const map = await createMarkerMap(el, { latitude: 34.8, longitude: 113.7 })
    const tapped: unknown[] = []
    map.onMarkerTap((id) => tapped.push(id))
    map.setMarkers([
      { id: 3, latitude: 34.73, longitude: 113.64, iconPath: '../../static/img/didian.png' },
      { id: 4, latitude: Number('x'), longitude: 113 },
      { id: 5, latitude: 39.9, longitude: 116.4 },
    ])
    const icons = el.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')
    expect(icons).toHaveLength(2)
    expect(icons[0].getAttribute('src')).toBe('static/img/didian.png')
    // No tile source is configured: nothing is fetched, the background is plain.
    expect(el.querySelectorAll('img.leaflet-tile')).toHaveLength(0)
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toEqual([5])
    map.setMarkers([])
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
    map.destroy()
  })

  it('hands the phone a WGS-84 geo address labelled with the name, and refuses a non-position', () => {
    const w = { latitude: 34.75, longitude: 113.62 }
    const g = wgs84ToGcj02(w.latitude, w.longitude)
    const back = gcj02ToWgs84(g.latitude, g.longitude)
    expect(Math.abs(back.latitude - w.latitude)).toBeLessThan(1e-6)
    expect(Math.abs(back.longitude - w.longitude)).toBeLessThan(1e-6)
    expect(locationUri({ ...g, name: '豫香茶庄', address: '大学路 60 号' })).toBe(
      'geo:34.750000,113.620000?q=34.750000,113.620000(' + encodeURIComponent('豫香茶庄 大学路 60 号') + ')',
    )
    expect(openLocation({ latitude: NaN, longitude: 113 })).toBe(false)
    expect(assetUrl('../../static/img/didian.png')).toBe('static/img/didian.png')
  })
})

describe('pins that would cover each other', () => {
  it.each([
    ['apart', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 0, y: 50 }], [[0], [1], [2]]],
    ['side by side, boxes overlapping', [{ x: 0, y: 0 }, { x: 27, y: 0 }], [[0, 1]]],
    ['just touching', [{ x: 0, y: 0 }, { x: 28, y: 0 }], [[0], [1]]],
    ['a chain joins through its middle', [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 40, y: 0 }, { x: 200, y: 0 }], [[0, 1, 2], [3]]],
    ['one above the other within a pin height', [{ x: 5, y: 0 }, { x: 0, y: 35 }], [[0, 1]]],
  ])('%s', (_name, points, groups) => {
    expect(overlapGroups(points)).toEqual(groups)
  })

  function mapEl() {
    const el = document.createElement('div')
    // The test page lays nothing out; the map reads its size from these.
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    return el
  }
  const click = (e: Element) => e.dispatchEvent(new MouseEvent('click', { bubbles: true }))

  it('stand as one pin with their count; stores at one spot are chosen from a list of their titles', async () => {
    const el = mapEl()
    const map = await createMarkerMap(el, { latitude: 34.8, longitude: 113.7, zoom: 18 })
    const tapped: unknown[] = []
    map.onMarkerTap((id) => tapped.push(id))
    map.setMarkers([
      { id: 1, latitude: 34.75, longitude: 113.62, title: '豫香茶庄' },
      { id: 2, latitude: 34.75, longitude: 113.62, title: '中原粮油商行' },
      { id: 3, latitude: 39.9, longitude: 116.4, title: '京味食品专营店' },
    ])
    const icons = [...el.querySelectorAll('.leaflet-marker-icon')]
    expect(icons.map((i) => [i.getAttribute('title'), i.textContent])).toEqual([
      ['2家店铺', '2'],
      ['京味食品专营店', ''],
    ])
    ui.actionSheet.mockResolvedValueOnce(1)
    click(icons[0])
    await vi.waitFor(() => expect(tapped).toEqual([2]))
    expect(ui.actionSheet).toHaveBeenLastCalledWith(['豫香茶庄', '中原粮油商行'])
    click(icons[1])
    expect(tapped).toEqual([2, 3])
    map.destroy()
  })

  it('stores that part at a closer zoom are zoomed to, and then stand each on its own', async () => {
    const el = mapEl()
    const map = await createMarkerMap(el, { latitude: 34.75, longitude: 113.62, zoom: 5 })
    map.setMarkers([
      { id: 1, latitude: 34.75, longitude: 113.62, title: '豫香茶庄' },
      { id: 2, latitude: 34.76, longitude: 113.65, title: '中原粮油商行' },
    ])
    const group = el.querySelector('.leaflet-marker-icon')!
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
    ui.actionSheet.mockClear()
    click(group)
    await vi.waitFor(() => expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2), { timeout: 3000 })
    expect([...el.querySelectorAll('.leaflet-marker-icon')].map((i) => i.getAttribute('title'))).toEqual(['豫香茶庄', '中原粮油商行'])
    expect(ui.actionSheet).not.toHaveBeenCalled()
    map.destroy()
  })
})

describe('point chooser', () => {
  it('answers the point under the pin with its resolved address, and closes', async () => {
    const chosen = choosePoint({ latitude: 34.8, longitude: 113.7 })
    await vi.waitFor(() => expect(document.querySelector('.corvana-point-chooser')?.textContent).toContain('河南省郑州市金水区'))
    button('确定').click()
    const p = await chosen
    expect(p.address).toBe('河南省郑州市金水区')
    expect(p.latitude).toBeCloseTo(34.8, 5)
    expect(p.longitude).toBeCloseTo(113.7, 5)
    expect(document.querySelector('.corvana-point-chooser')).toBeNull()
  })

  it('"取消" rejects and leaves nothing behind', async () => {
    const chosen = choosePoint({})
    await vi.waitFor(() => expect(document.querySelector('.corvana-point-chooser')).not.toBeNull())
    button('取消').click()
    await expect(chosen).rejects.toBeInstanceOf(PointCancelled)
    expect(document.querySelector('.corvana-point-chooser')).toBeNull()
  })
})
