// The store map over the real marker map: a tapped marker must not cost the map its own element state.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import MapScreen from './map.vue'

vi.mock('@/platform/location', async (orig) => ({
  ...(await orig<typeof import('@/platform/location')>()),
  getLocation: vi.fn(async () => ({ latitude: 34.8, longitude: 113.7 })),
}))

describe('store map with the marker map', () => {
  it('keeps the map whole when a marker is tapped and the view shrinks for the card', async () => {
    vi.spyOn(api, 'getNearbyShop').mockImplementation(() =>
      Promise.resolve({ code: 1, msg: '', data: [{ id: 3, name: '豫香茶庄', address: '大学路 60 号', latitude: 34.73, longitude: 113.64 }] }),
    )
    const { wrapper } = await mountScreen(MapScreen, '/pages/offlineShop/map')
    await vi.waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1))
    document.querySelector('.leaflet-marker-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(wrapper.find('.card-name').text()).toBe('豫香茶庄')
    expect(wrapper.find('.store-map').classes()).toContain('shrunk')
    expect(wrapper.find('.map-view').classes()).toContain('leaflet-container')
    wrapper.unmount()
  })
})
