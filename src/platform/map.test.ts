import { describe, it, expect, afterEach, vi } from 'vitest'
import { assetUrl, choosePoint, createMarkerMap, gcj02ToWgs84, locationUri, openLocation, PointCancelled } from './map'
import { wgs84ToGcj02 } from './location'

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
