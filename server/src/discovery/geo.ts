// Positions are WGS-84 degrees, as phones report them; distances are on the mean Earth sphere, which is
// within 0.5 % of the ellipsoid: more than enough to order shops and print "1.2km".
const earthRadius = 6_371_008.8
const radians = Math.PI / 180

export function distanceInMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * radians
  const dLng = (lng2 - lng1) * radians
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below a kilometre, "1.2km" below a hundred, "135km" beyond. */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres)
  if (rounded < 1000) return `${rounded}m`
  const kilometres = metres / 1000
  return kilometres < 99.95 ? `${kilometres.toFixed(1)}km` : `${Math.round(kilometres)}km`
}

export interface Box {
  minLat: number
  maxLat: number
  /** Null when the circle reaches a pole or wraps around: every longitude. */
  minLng: number | null
  maxLng: number | null
}

/** The smallest latitude/longitude box holding every point within metres of the centre. */
export function boxAround(lat: number, lng: number, metres: number): Box {
  const angle = metres / earthRadius
  const minLat = lat - angle / radians
  const maxLat = lat + angle / radians
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null }
  // The widest longitude of a circle on the sphere, reached north or south of the centre's parallel.
  const halfWidth = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat * radians))) / radians
  const minLng = lng - halfWidth
  const maxLng = lng + halfWidth
  if (halfWidth >= 90 || minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng, maxLng }
}

/** Half the Earth's circumference: a circle this wide holds every point. */
export const wholeEarth = Math.PI * earthRadius
