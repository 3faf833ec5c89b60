import { loadMapClient } from './map'

// The shop's map through the vendor's web interface (version 2.0): a map view centred on the shop, its
// marker and an information window opened on it. Only the few classes used here are described.

export interface MapPoint {
  lng: number
  lat: number
}

/** a place drawn on the map: its point, its marker and the information window opened on it */
export interface MapPlace {
  point: MapPoint
  /** the marker's picture, drawn at the marker's size */
  markerIcon: string
  /** the information window's title and text, shown as text even when they hold markup */
  title: string
  text: string
}

export const SHOP_MAP = {
  zoom: 18,
  marker: { width: 20, height: 20 },
  info: { width: 120, height: 80 },
} as const

interface VendorMap {
  centerAndZoom(point: unknown, zoom: number): void
  enableScrollWheelZoom(enable?: boolean): void
  addOverlay(overlay: unknown): void
  openInfoWindow(window: unknown, point: unknown): void
}

/** the namespace the vendor's script puts on the page */
export interface MapClient {
  Map: new (container: HTMLElement) => VendorMap
  Point: new (lng: number, lat: number) => unknown
  Size: new (width: number, height: number) => unknown
  Icon: new (url: string, size: unknown, options?: { imageSize?: unknown }) => unknown
  Marker: new (point: unknown, options?: { icon?: unknown }) => unknown
  InfoWindow: new (content: string | HTMLElement, options?: { width?: number; height?: number; title?: string }) => unknown
}

const isClient = (value: unknown): value is MapClient =>
  Boolean(value) && typeof (value as MapClient).Map === 'function' && typeof (value as MapClient).InfoWindow === 'function'

// The window reads its title as markup; a shop name is text.
const escapeMarkup = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)

/** draws the map into the container; false when the vendor's client cannot be had (no key, offline) */
export async function showShopMap(
  container: HTMLElement,
  place: MapPlace,
  load: () => Promise<unknown | null> = loadMapClient,
): Promise<boolean> {
  const client = await load().catch(() => null)
  if (!isClient(client)) return false
  const map = new client.Map(container)
  const point = new client.Point(place.point.lng, place.point.lat)
  map.centerAndZoom(point, SHOP_MAP.zoom)
  map.enableScrollWheelZoom(true)
  const size = new client.Size(SHOP_MAP.marker.width, SHOP_MAP.marker.height)
  const icon = new client.Icon(place.markerIcon, size, { imageSize: size })
  map.addOverlay(new client.Marker(point, { icon }))
  const content = container.ownerDocument.createElement('div')
  content.textContent = place.text
  const info = new client.InfoWindow(content, { ...SHOP_MAP.info, title: escapeMarkup(place.title) })
  map.openInfoWindow(info, point)
  return true
}
