// The phone's position. Browsers give WGS-84; the service and its maps speak GCJ-02, so positions are converted
// here, and the address is resolved by the geocoding adapter (a build setting; the service answers by default).
import { env } from '@/env'
import { request } from '@/platform/http'

export interface Address {
  province: string
  city: string
  district: string
  /** the region code the adapter matched, when it knows one */
  code?: string
}

export interface Position {
  /** GCJ-02 unless `type` "wgs84" was asked for */
  latitude: number
  longitude: number
  accuracy?: number
  address?: Address
}

export interface LocationOptions {
  type?: 'gcj02' | 'wgs84'
  /** resolve the address through the geocoding adapter */
  geocode?: boolean
  timeout?: number
}

export class LocationError extends Error {}

const PI = Math.PI
const A = 6378245.0
const EE = 0.006693421622965943

/** Outside China the offset is not applied (GCJ-02 equals WGS-84 there). */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function dLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0
  return r
}

function dLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let la = dLat(lng - 105.0, lat - 35.0)
  let lo = dLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  la = (la * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  lo = (lo * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI)
  return { latitude: lat + la, longitude: lng + lo }
}

/** The geocoding adapter's address: `VITE_GEOCODER_URL`, or the service's own adapter. */
export function geocoderUrl(): string {
  const configured = import.meta.env.VITE_GEOCODER_URL
  return configured ? configured : env.baseUrl + '/system/geo/regeo'
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Resolves a GCJ-02 position into province, city and district; null when the adapter cannot. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<Address | null> {
  try {
    const res = await request({
      url: geocoderUrl(),
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { latitude, longitude },
    })
    if (res.statusCode !== 200) return null
    const body = res.data as { code?: unknown; data?: Record<string, unknown> } | null
    const d = body?.data
    if (Number(body?.code) !== 1 || !d || typeof d !== 'object') return null
    const city = text(d.city)
    if (!city) return null
    return { province: text(d.province), city, district: text(d.district), code: text(d.code) || undefined }
  } catch {
    return null
  }
}

function browserPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject(new LocationError('no location service'))
    geo.getCurrentPosition(resolve, (e) => reject(new LocationError(e?.message || 'location refused')), {
      enableHighAccuracy: false,
      timeout,
      maximumAge: 5 * 60 * 1000,
    })
  })
}

/**
 * The current position. Rejects when the browser has no location service or the member refuses it; with
 * `geocode`, an address the adapter cannot resolve is a failure too, since callers ask for it to show it.
 */
export async function getLocation(opts: LocationOptions = {}): Promise<Position> {
  const raw = await browserPosition(opts.timeout ?? 15000)
  const { latitude, longitude } = raw.coords
  const pos: Position =
    opts.type === 'wgs84'
      ? { latitude, longitude, accuracy: raw.coords.accuracy }
      : { ...wgs84ToGcj02(latitude, longitude), accuracy: raw.coords.accuracy }
  if (opts.geocode) {
    const address = await reverseGeocode(pos.latitude, pos.longitude)
    if (!address) throw new LocationError('address not resolved')
    pos.address = address
  }
  return pos
}
