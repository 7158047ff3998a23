import { describe, it, expect, afterEach } from 'vitest'
import { assetUrl, createMarkerMap, gcj02ToWgs84, locationUri, openLocation } from './map'
import { wgs84ToGcj02 } from './location'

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
