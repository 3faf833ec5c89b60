import gcoord from 'gcoord'
import type { Position } from './places/places.ts'

/**
 * Positions are stored and received in WGS-84 (what phones report). The shop map is Baidu Map, which
 * draws BD-09; an operator copying a position from a Chinese map has GCJ-02 or BD-09 in hand.
 */
export type CoordinateSystem = 'wgs84' | 'gcj02' | 'bd09'

const systems = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const

const sixDecimals = (value: number) => Math.round(value * 1e6) / 1e6

export function convertPosition(position: Position, from: CoordinateSystem, to: CoordinateSystem): Position {
  if (from === to) return position
  // gcoord leaves points outside China unshifted, as the Chinese systems do.
  const [lng, lat] = gcoord.transform([position.lng, position.lat], systems[from], systems[to])
  return { lat: sixDecimals(lat), lng: sixDecimals(lng) }
}

export function mapPosition(position: Position): Position {
  return convertPosition(position, 'wgs84', 'bd09')
}

/** Baidu Map's marker page for the shop: it shows the point and offers the route from there. */
export function navigationUrl(position: Position, title: string, address: string): string {
  const point = mapPosition(position)
  const query = new URLSearchParams({
    location: `${point.lat},${point.lng}`,
    title,
    content: address,
    output: 'html',
    coord_type: 'bd09ll',
    src: 'webapp.qiwu.huilin',
  })
  return `https://api.map.baidu.com/marker?${query.toString()}`
}
