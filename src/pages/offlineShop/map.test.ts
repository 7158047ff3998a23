import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import type { MapMarker } from '@/platform/map'
import MapScreen from './map.vue'

const m = vi.hoisted(() => {
  const state = { tap: null as null | ((id: unknown) => void), markers: [] as unknown[], center: null as unknown }
  return {
    state,
    push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
    getLocation: vi.fn(),
    openLocation: vi.fn(() => true),
    createMarkerMap: vi.fn(async (_el: HTMLElement, o: unknown) => {
      state.center = o
      return {
        setMarkers: (mk: unknown[]) => void (state.markers = mk),
        setCenter: () => {},
        onMarkerTap: (fn: (id: unknown) => void) => void (state.tap = fn),
        resize: () => {},
        destroy: () => {},
      }
    }),
  }
})
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: m.push }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation: m.getLocation }))
vi.mock('@/platform/map', async (orig) => ({ ...(await orig<typeof import('@/platform/map')>()), createMarkerMap: m.createMarkerMap, openLocation: m.openLocation }))

const stores = [
  { id: 3, name: '豫香茶庄', address: '大学路 60 号', logo: { url: '' }, latitude: '34.7321', longitude: '113.6428' },
  { id: 8, name: '数码先锋', address: '中关村大街 27 号', logo: { url: 'http://x/l.png' }, latitude: 39.98, longitude: 116.31 },
]

beforeEach(() => {
  m.state.tap = null
  m.state.markers = []
  m.push.mockClear()
  m.openLocation.mockClear()
  m.createMarkerMap.mockClear()
  m.getLocation.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('store map', () => {
  it('centres on the member at zoom 5, asks for the stores around, and sets one marker per store', async () => {
    m.getLocation.mockResolvedValue({ latitude: 34.8, longitude: 113.7 })
    const nearby = vi.spyOn(api, 'getNearbyShop').mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: stores }))
    const { wrapper } = await mountScreen(MapScreen, '/pages/offlineShop/map')
    expect(m.state.center).toEqual({ latitude: 34.8, longitude: 113.7, zoom: 5 })
    expect(nearby).toHaveBeenCalledWith({ latitude: 34.8, longitude: 113.7, distance: 50000000 })
    expect((m.state.markers as MapMarker[]).map((k) => [k.id, k.latitude, k.longitude, k.iconPath])).toEqual([
      [3, 34.7321, 113.6428, '../../static/img/didian.png'],
      [8, 39.98, 116.31, '../../static/img/didian.png'],
    ])
    // Nothing is chosen yet: no card, full height.
    expect(wrapper.find('.map-card').exists()).toBe(false)
    expect(wrapper.find('.store-map').classes()).not.toContain('shrunk')

    m.state.tap!(3)
    await flushPromises()
    expect(wrapper.find('.store-map').classes()).toContain('shrunk')
    expect(wrapper.find('.card-name').text()).toBe('豫香茶庄')
    expect(wrapper.find('.card-logo').exists()).toBe(false)
    expect(wrapper.find('.place-address').text()).toBe('大学路 60 号')
    await wrapper.find('.card-enter').trigger('click')
    expect(m.push).toHaveBeenCalledWith('/pages/offlineShop/shopDetail?id=3')
    await wrapper.find('.card-nav').trigger('click')
    expect(m.openLocation).toHaveBeenCalledWith({ latitude: 34.7321, longitude: 113.6428, name: '豫香茶庄', address: '大学路 60 号' })

    m.state.tap!(8)
    await flushPromises()
    expect(wrapper.find('.card-logo').attributes('src')).toBe('http://x/l.png')
  })

  it('a refused position loads nothing', async () => {
    m.getLocation.mockRejectedValue(new Error('denied'))
    const nearby = vi.spyOn(api, 'getNearbyShop')
    const { wrapper } = await mountScreen(MapScreen, '/pages/offlineShop/map')
    expect(nearby).not.toHaveBeenCalled()
    expect(m.createMarkerMap).not.toHaveBeenCalled()
    expect(wrapper.find('.map-card').exists()).toBe(false)
  })
})
