// Maps: a marker map view, a point chooser, and handing a position to the phone's map application.
//
// Interface:
//
//   createMarkerMap(el, { latitude, longitude, zoom? }): Promise<MarkerMap>
//     a map view inside `el`, centred on a GCJ-02 position. Tiles come from the build setting VITE_MAP_TILES (a
//     "{z}/{x}/{y}" address template, GCJ-02 tiles); without it the markers stand on a plain background.
//     MarkerMap: setMarkers(markers), setCenter(lat, lng, zoom?), onMarkerTap(fn(id)), resize(), destroy()
//     Markers whose pins would cover each other at the shown zoom stand as one pin with their count; tapping it
//     zooms in until they part, or, for stores at one spot, lists them by title to choose one.
//   choosePoint({ latitude?, longitude? }): Promise<ChosenPoint>
//     a full-screen chooser centred on the position; the member drags the map under the pin and confirms.
//     Resolves { latitude, longitude, name, address } (GCJ-02; `address` from the geocoding adapter, the
//     coordinates as text when it cannot resolve them); rejects with PointCancelled on "取消".
//   openLocation({ latitude, longitude, name?, address? }): boolean
//     opens the position in the phone's map application; false for a position that is not one.
//
// Leaflet loads only when a map is drawn, so screens that only open a position do not carry it.
import type * as Leaflet from 'leaflet'
import { reverseGeocode, wgs84ToGcj02 } from '@/platform/location'
import { actionSheet } from '@/platform/ui'

export interface MapMarker {
  id: number | string
  latitude: number
  longitude: number
  /** a packaged picture, e.g. "../../static/img/didian.png" */
  iconPath?: string
  title?: string
}

export interface MarkerMap {
  setMarkers(markers: MapMarker[]): void
  setCenter(latitude: number, longitude: number, zoom?: number): void
  onMarkerTap(fn: (id: MapMarker['id']) => void): void
  /** call after the container changed size */
  resize(): void
  destroy(): void
}

export interface ChosenPoint {
  latitude: number
  longitude: number
  name: string
  address: string
}

export class PointCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

type L = typeof Leaflet
let leaflet: Promise<L> | null = null

function loadLeaflet(): Promise<L> {
  if (!leaflet) {
    leaflet = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => ((m as { default?: L }).default ?? m) as L)
  }
  return leaflet
}

export function tileTemplate(): string {
  return ((import.meta.env.VITE_MAP_TILES as string | undefined) ?? '').trim()
}

export function isPosition(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** Packaged pictures are named from the screen's folder ("../../static/..."); the app serves them from its root. */
export function assetUrl(path: string): string {
  return path.replace(/^(\.\.\/)+/, '').replace(/^\.?\//, '')
}

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 32" width="28" height="36"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill="#f23c3c"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>'

const PIN_W = 28
const PIN_H = 36

function iconOf(L: L, m: MapMarker): Leaflet.Icon | Leaflet.DivIcon {
  if (m.iconPath) return L.icon({ iconUrl: assetUrl(m.iconPath), iconSize: [PIN_W, PIN_H], iconAnchor: [PIN_W / 2, PIN_H] })
  return L.divIcon({ html: PIN_SVG, className: 'corvana-pin', iconSize: [PIN_W, PIN_H], iconAnchor: [PIN_W / 2, PIN_H] })
}

function groupIcon(L: L, first: MapMarker, count: number): Leaflet.DivIcon {
  const pin = first.iconPath ? `<img src="${assetUrl(first.iconPath)}" alt="" width="${PIN_W}" height="${PIN_H}" style="display:block">` : PIN_SVG
  const badge =
    '<span style="position:absolute;right:-9px;top:-7px;min-width:18px;height:18px;padding:0 4px;box-sizing:border-box;' +
    'border-radius:9px;border:1px solid #fff;background:#1d6fe8;color:#fff;font:600 11px/16px sans-serif;text-align:center">' +
    count +
    '</span>'
  return L.divIcon({ html: pin + badge, className: 'corvana-pin-group', iconSize: [PIN_W, PIN_H], iconAnchor: [PIN_W / 2, PIN_H] })
}

/**
 * Which pins stand together: each group holds the indexes of pins whose boxes (w x h, anchored at the point)
 * overlap one of the group's, directly or through another member. Points are screen pixels.
 */
export function overlapGroups(points: { x: number; y: number }[], w = PIN_W, h = PIN_H): number[][] {
  const parent = points.map((_, i) => i)
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])))
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      if (Math.abs(points[i].x - points[j].x) < w && Math.abs(points[i].y - points[j].y) < h) parent[root(j)] = root(i)
  const groups = new Map<number, number[]>()
  points.forEach((_, i) => {
    const r = root(i)
    groups.set(r, [...(groups.get(r) ?? []), i])
  })
  return [...groups.values()]
}

function baseMap(L: L, el: HTMLElement, lat: number, lng: number, zoom: number): Leaflet.Map {
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([lat, lng], zoom)
  const tiles = tileTemplate()
  if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(map)
  else {
    // No tile source: a faint grid, so panning and zooming still show movement.
    el.style.background = '#eef1f4'
    const Grid = L.GridLayer.extend({
      createTile(): HTMLElement {
        const tile = document.createElement('div')
        tile.style.cssText = 'box-sizing:border-box;border-right:1px solid #dde3ea;border-bottom:1px solid #dde3ea'
        return tile
      },
    })
    new Grid().addTo(map)
  }
  return map
}

export async function createMarkerMap(el: HTMLElement, opts: { latitude: number; longitude: number; zoom?: number }): Promise<MarkerMap> {
  const L = await loadLeaflet()
  const map = baseMap(L, el, opts.latitude, opts.longitude, opts.zoom ?? 5)
  const layer = L.layerGroup().addTo(map)
  let tap: ((id: MapMarker['id']) => void) | null = null
  let shown: MapMarker[] = []

  // A group whose stores part at a closer zoom is zoomed to; stores at one spot are listed to choose from.
  async function openGroup(members: MapMarker[]) {
    const bounds = L.latLngBounds(members.map((m) => [m.latitude, m.longitude] as [number, number]))
    // Street level is as close as it goes; stores nearer than that share a spot.
    const closer = Math.min(map.getBoundsZoom(bounds.pad(0.5)), map.getMaxZoom(), 18)
    if (closer > map.getZoom() && !bounds.getNorthEast().equals(bounds.getSouthWest())) {
      map.flyToBounds(bounds.pad(0.5), { maxZoom: closer, duration: 0.4 })
      return
    }
    const i = await actionSheet(members.map((m) => m.title || '位置'))
    if (i >= 0) tap?.(members[i].id)
  }

  function draw() {
    layer.clearLayers()
    const zoom = map.getZoom()
    const points = shown.map((m) => map.project([m.latitude, m.longitude], zoom))
    for (const group of overlapGroups(points)) {
      const members = group.map((i) => shown[i])
      const first = members[0]
      if (members.length === 1) {
        const mk = L.marker([first.latitude, first.longitude], { icon: iconOf(L, first), title: first.title ?? '', alt: first.title || '位置', keyboard: true })
        mk.on('click', () => tap?.(first.id))
        mk.addTo(layer)
        continue
      }
      const at = map.unproject(
        L.point(group.reduce((x, i) => x + points[i].x, 0) / group.length, group.reduce((y, i) => y + points[i].y, 0) / group.length),
        zoom,
      )
      const label = `${members.length}家店铺`
      const mk = L.marker(at, { icon: groupIcon(L, first, members.length), title: label, alt: label, keyboard: true })
      mk.on('click', () => void openGroup(members))
      mk.addTo(layer)
    }
  }
  map.on('zoomend', draw)

  return {
    setMarkers(markers) {
      shown = markers.filter((m) => isPosition(m.latitude, m.longitude))
      draw()
    },
    setCenter(lat, lng, zoom) {
      map.setView([lat, lng], zoom ?? map.getZoom())
    },
    onMarkerTap(fn) {
      tap = fn
    },
    resize() {
      map.invalidateSize()
    },
    destroy() {
      map.remove()
    },
  }
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = `border:0;border-radius:16px;padding:6px 16px;font-size:14px;${primary ? 'background:#f23c3c;color:#fff' : 'background:#fff;color:#333'}`
  return b
}

export async function choosePoint(opts: { latitude?: number; longitude?: number } = {}): Promise<ChosenPoint> {
  const L = await loadLeaflet()
  const lat = isPosition(opts.latitude, opts.longitude) ? (opts.latitude as number) : 34.806334
  const lng = isPosition(opts.latitude, opts.longitude) ? (opts.longitude as number) : 113.574945
  const sheet = document.createElement('div')
  sheet.className = 'corvana-point-chooser'
  sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;justify-content:space-between;align-items:center;padding:10px 12px;background:#f7f7f7'
  const cancel = button('取消', false)
  const ok = button('确定', true)
  const title = document.createElement('span')
  title.textContent = '选择位置'
  bar.append(cancel, title, ok)
  const holder = document.createElement('div')
  holder.style.cssText = 'position:relative;flex:1'
  const mapEl = document.createElement('div')
  mapEl.style.cssText = 'position:absolute;inset:0'
  const pin = document.createElement('div')
  pin.innerHTML = PIN_SVG
  pin.style.cssText = 'position:absolute;left:50%;top:50%;transform:translate(-50%,-100%);z-index:1000;pointer-events:none'
  holder.append(mapEl, pin)
  const label = document.createElement('div')
  label.style.cssText = 'padding:12px;font-size:14px;color:#333;min-height:20px'
  sheet.append(bar, holder, label)
  document.body.appendChild(sheet)
  const map = baseMap(L, mapEl, lat, lng, 15)

  let address = ''
  let asked = 0
  const describe = async () => {
    const mine = ++asked
    const c = map.getCenter()
    label.textContent = `${c.lat.toFixed(6)}, ${c.lng.toFixed(6)}`
    address = ''
    const a = await reverseGeocode(c.lat, c.lng)
    if (mine !== asked || !a) return
    address = a.province + (a.city === a.province ? '' : a.city) + a.district
    label.textContent = `${address}（${c.lat.toFixed(6)}, ${c.lng.toFixed(6)}）`
  }
  map.on('moveend', () => void describe())
  void describe()

  return new Promise<ChosenPoint>((resolve, reject) => {
    const close = () => {
      map.remove()
      sheet.remove()
    }
    cancel.addEventListener('click', () => {
      close()
      reject(new PointCancelled())
    })
    ok.addEventListener('click', () => {
      const c = map.getCenter()
      const text = address || `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`
      close()
      resolve({ latitude: c.lat, longitude: c.lng, name: text, address: text })
    })
  })
}

/** GCJ-02 back to WGS-84 by iteration: map applications outside China's own read WGS-84 positions. */
export function gcj02ToWgs84(lat: number, lng: number): { latitude: number; longitude: number } {
  let wLat = lat
  let wLng = lng
  for (let i = 0; i < 5; i++) {
    const g = wgs84ToGcj02(wLat, wLng)
    wLat += lat - g.latitude
    wLng += lng - g.longitude
  }
  return { latitude: wLat, longitude: wLng }
}

/** The address a phone hands to its map application: the standard geo URI, labelled with the name. */
export function locationUri(p: { latitude: number; longitude: number; name?: string; address?: string }): string {
  const w = gcj02ToWgs84(p.latitude, p.longitude)
  const ll = `${w.latitude.toFixed(6)},${w.longitude.toFixed(6)}`
  const label = [p.name, p.address].filter((s) => typeof s === 'string' && s.trim()).join(' ')
  return `geo:${ll}?q=${ll}${label ? '(' + encodeURIComponent(label) + ')' : ''}`
}

export function openLocation(p: { latitude: number; longitude: number; name?: string; address?: string }): boolean {
  if (!isPosition(p.latitude, p.longitude)) return false
  window.location.href = locationUri(p)
  return true
}
