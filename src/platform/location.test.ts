/*
 * Checks the conversion from WGS-84 to GCJ-02, the position lookup built on it and the address
 * lookup, with the browser's geolocation and the HTTP client both replaced. Each test sets what
 * the browser and the adapter answer, then looks at the result or the error.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const request = vi.fn()
// The mock is hoisted above the imports, so its factory can run before `request` is initialised.
// The arrow function puts off reading the variable until a call is made.
vi.mock('@/platform/http', () => ({ request: (...a: unknown[]) => request(...a) }))

import { wgs84ToGcj02, getLocation, reverseGeocode, LocationError } from './location'

function fakeGeo(result: { lat: number; lng: number } | 'denied') {
  const geo = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if (result === 'denied') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { latitude: result.lat, longitude: result.lng, accuracy: 30 } } as GeolocationPosition)
    },
  }
  // `configurable` lets the next test define the property again.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
}

beforeEach(() => {
  // Clears replies as well as calls, so `mock.calls[0]` is the current test's own request.
  request.mockReset()
})

describe('wgs84ToGcj02', () => {
  it('shifts a position in China by the known offset (a few hundred metres)', () => {
    // Tian'anmen: WGS-84 39.9087, 116.3975 is about 39.9101, 116.4037 in GCJ-02
    const p = wgs84ToGcj02(39.9087, 116.3975)
    // Three digits allow a difference below 0.0005 degrees; the shift here is about 0.0014, so an
    // unconverted latitude would fail.
    expect(p.latitude).toBeCloseTo(39.9101, 3)
    expect(p.longitude).toBeCloseTo(116.4037, 3)
  })
  it('leaves positions outside China as they are', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })
})

describe('getLocation', () => {
  it('gives GCJ-02 with the address the adapter resolves', async () => {
    fakeGeo({ lat: 39.9087, lng: 116.3975 })
    request.mockResolvedValue({ statusCode: 200, data: { code: 1, data: { province: '北京市', city: '北京市', district: '东城区', code: '110101' } } })
    const pos = await getLocation({ type: 'gcj02', geocode: true })
    expect(pos.latitude).toBeCloseTo(39.9101, 3)
    expect(pos.address).toEqual({ province: '北京市', city: '北京市', district: '东城区', code: '110101' })
    // The adapter must be sent the converted position, not the browser's raw one.
    const sent = request.mock.calls[0][0] as { data: { latitude: number } }
    expect(sent.data.latitude).toBeCloseTo(39.9101, 3)
  })

  // A null reply marks the row where the browser refuses first, so the adapter is not reached. In
  // the other two `reverseGeocode` gives null, which `getLocation` turns into a `LocationError`.
  it.each([
    ['the member refuses', 'denied' as const, null],
    ['the adapter cannot resolve the place', { lat: 30, lng: 120 }, { statusCode: 200, data: { code: 0, msg: 'x' } }],
    ['the adapter answers without a city', { lat: 30, lng: 120 }, { statusCode: 200, data: { code: 1, data: { province: 'p' } } }],
  ])('fails when %s', async (_n, geo, reply) => {
    fakeGeo(geo)
    if (reply) request.mockResolvedValue(reply)
    await expect(getLocation({ geocode: true })).rejects.toBeInstanceOf(LocationError)
  })

  it('reverseGeocode settles null when the adapter is unreachable', async () => {
    request.mockImplementation(async () => {
      throw new Error('offline')
    })
    expect(await reverseGeocode(30, 120)).toBeNull()
  })
})
