import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { text } from '../core/params.ts'
import { degrees } from './params.ts'
import { centreOf, cityAt } from './places/places.ts'

// A phone's WGS-84 fix to the name of its city in the app's city index, from the offline place table.
export const getPlace = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ lat: degrees(90), lng: degrees(180) }),
  run({ params }) {
    const city = cityAt(params.lat, params.lng)
    if (!city) throw new Refusal('当前位置不在服务城市内，请手动选择城市')
    return ok(city)
  },
})

// A city of the index to its centre, WGS-84 like a phone's fix, so that it can stand in for one.
export const getLatlng = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ keyword: text({ max: 50 }) }),
  run({ params }) {
    const centre = centreOf(params.keyword.trim())
    if (!centre) throw new Refusal('暂不支持该城市，请选择其他城市')
    return ok({ latlng: centre })
  },
})
