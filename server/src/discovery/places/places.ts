import { readFileSync } from 'node:fs'
import { distanceInMetres } from '../geo.ts'

/** WGS-84 degrees. */
export interface Position {
  lat: number
  lng: number
}

/** places.json as scripts/places.ts writes it. */
export interface PlaceTable {
  attribution: string
  /** Index cities with their centre, WGS-84: [name, lat, lng, approximate 0/1]. */
  cities: [string, number, number, number][]
  /** Flat triples: latitude and longitude in 1e-5 degrees, then the city's position in cities or -1. */
  points: number[]
}

interface Places {
  names: string[]
  centres: Map<string, Position>
  lat: Float64Array
  lng: Float64Array
  city: Int16Array
}

// Farther than this from every known place (open sea, the empty west) the phone is not named after one.
const reach = 100_000

let loaded: Places | null = null

function places(): Places {
  if (loaded) return loaded
  const table = JSON.parse(readFileSync(new URL('./places.json', import.meta.url), 'utf8')) as PlaceTable
  const count = table.points.length / 3
  const result: Places = {
    names: table.cities.map(([name]) => name),
    centres: new Map(table.cities.map(([name, lat, lng]) => [name, { lat, lng }])),
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    city: new Int16Array(count),
  }
  for (let i = 0; i < count; i++) {
    result.lat[i] = table.points[3 * i] / 1e5
    result.lng[i] = table.points[3 * i + 1] / 1e5
    result.city[i] = table.points[3 * i + 2]
  }
  loaded = result
  return result
}

/** The index city a WGS-84 position lies in, or null outside the mainland or far from any place. */
export function cityAt(lat: number, lng: number): string | null {
  const { lat: lats, lng: lngs, city, names } = places()
  // A flat-earth distance is enough to find the nearest of a few thousand places.
  const scale = Math.cos((lat * Math.PI) / 180) ** 2
  let best = -1
  let bestScore = Infinity
  for (let i = 0; i < lats.length; i++) {
    const dLat = lats[i] - lat
    let dLng = Math.abs(lngs[i] - lng)
    if (dLng > 180) dLng = 360 - dLng
    const score = dLat * dLat + dLng * dLng * scale
    if (score < bestScore) {
      bestScore = score
      best = i
    }
  }
  if (best < 0 || city[best] < 0) return null
  if (distanceInMetres(lat, lng, lats[best], lngs[best]) > reach) return null
  return names[city[best]]
}

/** The centre of a city of the index, by its name as the city sheet shows it ("杭州"; "杭州市" too). */
export function centreOf(name: string): Position | null {
  const { centres } = places()
  return centres.get(name) ?? centres.get(name.replace(/市$/, '')) ?? null
}
