import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { showShopMap, type MapPoint, type MapPlace } from '../../platform/mapView'
import type { Platform } from '../../platform/types'
import { pictures } from './pictures'
import { text } from '../../core/format'

interface ShopsMapDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  platform: Pick<Platform, 'ready' | 'openUrl'>
  showMap?: (container: HTMLElement, place: MapPlace) => Promise<boolean>
}

const coordinate = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** the shop's point from the location parameter: an object with lat and lng, or its JSON text */
export function pointOf(location: unknown): MapPoint | undefined {
  let value = location
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object') return undefined
  const lat = coordinate((value as Record<string, unknown>).lat)
  const lng = coordinate((value as Record<string, unknown>).lng)
  return lat === undefined || lng === undefined ? undefined : { lat, lng }
}

// The shop's position on the map; without the map client (no key, offline) the page shows the same
// title and address as plain text, and 导航 works either way.
export function shopsMapCtrl({ params, nav, platform, showMap = showShopMap }: ShopsMapDeps) {
  const title = text(params.title)
  const address = `地址:${text(params.birthInfo)}${text(params.address)}`
  const point = pointOf(params.location)
  const locationUrl = text(params.locationUrl)
  const state = reactive({ map: 'waiting' as 'waiting' | 'shown' | 'unavailable' })

  return {
    title: '商家位置',
    shop: { title, address },
    state,
    /** the view hands over the element the map is drawn in, once it is on the page */
    async drawIn(container: HTMLElement): Promise<void> {
      const shown = point ? await showMap(container, { point, markerIcon: pictures.marker, title, text: address }) : false
      state.map = shown ? 'shown' : 'unavailable'
    },
    async back() {
      if (!(await nav.back())) await nav.go('tab.home')
    },
    navigate(): void {
      if (!locationUrl) return
      void platform.ready().then(() => platform.openUrl(locationUrl))
    },
  }
}

export type ShopsMapCtrl = ReturnType<typeof shopsMapCtrl>
