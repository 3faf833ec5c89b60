import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Envelope } from '../../core/request/client'
import { Storage } from '../../core/storage'
import type { Platform, PositionOptions } from '../../platform/types'
import type { createHome, createLbs, ShopRow } from '../services'

/**
 * Where the member is: 1 no position, 2 a fix under way, 3 known (fixed or chosen),
 * 4 the home merchant list has been asked again for it and has answered.
 */
export type PositionStatus = 1 | 2 | 3 | 4

export interface CurPosition {
  status: PositionStatus
  lat?: number
  lng?: number
  city?: string
}

interface Located {
  lat: number
  lng: number
  city: string
}

export const POSITION_KEY = 'curPosition'
export const POSITION_OPTIONS: PositionOptions = { timeout: 5000, maximumAge: 10000, enableHighAccuracy: false }

type HomeService = ReturnType<typeof createHome>

export interface PositionDeps {
  platform: Pick<Platform, 'ready' | 'getPosition'>
  message: Pick<MessageService, 'show' | 'loading' | 'hidden'>
  Lbs: Pick<ReturnType<typeof createLbs>, 'getCity'>
  Home: Pick<HomeService, 'fetchShops' | 'getSearchCity'>
  /** the switch question: true when the member answers "确定" */
  askSwitch(city: string): Promise<boolean>
}

const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : undefined
}

// A stored copy that cannot be read as a position counts as none; it is left where it is.
function storedPosition(): Located | undefined {
  const saved = Storage.get<Record<string, unknown>>(POSITION_KEY)
  if (!saved || typeof saved !== 'object') return undefined
  const lat = finite(saved.lat)
  const lng = finite(saved.lng)
  if (lat === undefined || lng === undefined) return undefined
  return { lat, lng, city: typeof saved.city === 'string' ? saved.city : '' }
}

const cityName = (data: unknown) => (typeof data === 'string' ? data : data == null ? '' : String(data))

/** the current position of the home tab: the start-up fix, its correction, the pull-to-refresh steps, the city pick */
export function createPosition({ platform, message, Lbs, Home, askSwitch }: PositionDeps) {
  const record = reactive<CurPosition>({ status: 1 })
  // Each adopted position starts a generation: a list reply asked for an older one does not mark this one.
  let generation = 0

  function take({ lat, lng, city }: Located): void {
    generation++
    record.status = 3
    record.lat = lat
    record.lng = lng
    record.city = city
  }

  // The stored copy is always written with status 3; what follows in memory is not written back.
  function adopt(position: Located): void {
    take(position)
    Storage.set(POSITION_KEY, { status: 3, lat: position.lat, lng: position.lng, city: position.city })
  }

  /** the home merchant list for the record's position; code 1 toasts its msg */
  async function listShops(): Promise<Envelope<ShopRow[]> | undefined> {
    const mine = generation
    const reply = await Home.fetchShops({ page: 1, lat: record.lat, lng: record.lng })
    if (reply && mine === generation) record.status = 4
    if (reply?.code === 1) message.show(reply.msg, 1500)
    return reply
  }

  async function locate() {
    try {
      return await platform.getPosition(POSITION_OPTIONS)
    } catch {
      return undefined
    }
  }

  /** a fix from scratch; true once a named position is adopted and stored */
  async function fixFromScratch(): Promise<boolean> {
    record.status = 2
    message.loading('定位中……')
    const fix = await locate()
    if (!fix) {
      record.status = 1
      // Nothing is said, and nothing is left holding the member's taps.
      message.hidden()
      return false
    }
    record.lat = fix.lat
    record.lng = fix.lng
    const reply = await Lbs.getCity(fix.lat, fix.lng)
    if (!reply) {
      record.status = 1
      message.show('定位失败，请手动选择当前城市', 1500)
      return false
    }
    if (reply.code !== 0) {
      record.status = 1
      message.show(reply.msg, 1500)
      return false
    }
    adopt({ lat: fix.lat, lng: fix.lng, city: cityName(reply.data) })
    return true
  }

  /** a stored position corrected from a new fix; every failure is quiet and keeps what there is */
  async function correct(listAfterwards: boolean): Promise<void> {
    const fix = await locate()
    if (!fix) return
    const reply = await Lbs.getCity(fix.lat, fix.lng)
    if (reply?.code !== 0) return
    const city = cityName(reply.data)
    if (city && city !== record.city && !(await askSwitch(city))) return
    // A lookup that names no place still gives a fresher fix; the city shown stays.
    adopt({ lat: fix.lat, lng: fix.lng, city: city || (record.city ?? '') })
    if (listAfterwards) void listShops()
  }

  return {
    record,

    /** once, when the home tab is built, as soon as the device is ready */
    async startFix(): Promise<void> {
      await platform.ready()
      const saved = storedPosition()
      if (!saved) {
        if (await fixFromScratch()) void listShops()
        return
      }
      take(saved)
      void listShops()
      await correct(true)
    },

    /**
     * the position steps of pull-to-refresh; true when the merchant list answered and the pull may end
     * with "刷新完成". A stored position is corrected afterwards, without asking for the list again.
     */
    async refresh(): Promise<boolean> {
      const saved = storedPosition()
      if (!saved) {
        if (!(await fixFromScratch())) return false
        const reply = await listShops()
        return Boolean(reply) && reply!.code !== 1
      }
      take(saved)
      const reply = await listShops()
      void correct(false)
      return Boolean(reply) && reply!.code !== 1
    },

    /** a city picked in the city sheet: exactly its displayed name is asked for and kept */
    async pick(name: string): Promise<void> {
      const reply = await Home.getSearchCity(name)
      if (!reply) return
      if (reply.code !== 0) {
        message.show(reply.msg, 1500)
        return
      }
      const lat = finite(reply.data?.latlng?.lat)
      const lng = finite(reply.data?.latlng?.lng)
      if (lat === undefined || lng === undefined) return
      adopt({ lat, lng, city: name })
      void listShops()
    },
  }
}

export type PositionLogic = ReturnType<typeof createPosition>
