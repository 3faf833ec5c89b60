/*
 * Tests the offline city look-ups at two levels: cityAt and centreOf called directly, then the
 * getPlace and getLatlng endpoints on a started server, once per test database. The direct tests
 * need no server and run from the two tables of spots below. The shipped place table is also
 * compared with a freshly built one, so a change to the generator or its inputs fails here until
 * the file is written again.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts'
import { distanceInMetres } from '../geo.ts'
import { buildPlaceTable, placeTablePath } from '../../../../scripts/places.ts'
import { centreOf, cityAt } from './places.ts'

// Positions as phones report them (WGS-84), taken from well-known spots.
const spots: [string, number, number, string][] = [
  ['West Lake', 30.259, 120.148, '杭州'],
  ['Hangzhou Xiaoshan airport', 30.2295, 120.4344, '杭州'],
  ['Tiananmen', 39.9087, 116.3975, '北京'],
  ['the Bund', 31.24, 121.49, '上海'],
  ['Canton Tower', 23.1066, 113.3245, '广州'],
  ['Shenzhen civic centre', 22.5431, 114.0579, '深圳'],
  ['Chengdu Tianfu Square', 30.6574, 104.0659, '成都'],
  ['Urumqi', 43.8256, 87.6168, '乌鲁木齐'],
  ['the Potala Palace', 29.6578, 91.1169, '拉萨'],
  ['Harbin Central Street', 45.7736, 126.6177, '哈尔滨'],
  ['Xiamen Gulangyu', 24.4473, 118.0669, '厦门'],
  ['Sanya Bay', 18.2528, 109.5119, '三亚'],
  // Inside an autonomous prefecture the answer is its county-level city.
  ['Enshi', 30.2722, 109.4881, '恩施'],
  // A county-level city of a prefecture-level city answers the prefecture.
  ['Yiwu', 29.3069, 120.0751, '金华'],
]

/**
 * Each of these must give null, not the nearest city. Hong Kong Central is the tight case: it lies
 * only about 31 km from the Shenzhen spot above, so a plain nearest-city search with a wide radius
 * would name Shenzhen.
 */
const outside: [string, number, number][] = [
  ['Hong Kong Central', 22.2819, 114.1582],
  ['Macao', 22.1987, 113.5439],
  ['Taipei', 25.033, 121.5654],
  ['Seoul', 37.5665, 126.978],
  ['Hanoi', 21.0278, 105.8342],
  ['the Pacific east of Japan', 30, 150],
  ['London', 51.5074, -0.1278],
]

describe('offline city look-ups', () => {
  it('should ship the table its generator writes from the GeoNames places and the city index', () => {
    expect(`${JSON.stringify(buildPlaceTable().table)}\n`).toBe(readFileSync(placeTablePath, 'utf8'))
  }, 30_000)

  it.each(spots)('should name %s %#', (_spot, lat, lng, city) => {
    expect(cityAt(lat, lng)).toBe(city)
  })

  it.each(outside)('should name no city at %s', (_spot, lat, lng) => {
    expect(cityAt(lat, lng)).toBeNull()
  })

  it('should know a centre for every city of the app’s index, within China and its seas', () => {
    const index = JSON.parse(readFileSync(new URL('../../../../app/data/city.json', import.meta.url), 'utf8')) as Record<string, { name: string }[]>
    const names = Object.values(index).flatMap((entries) => entries.map((entry) => entry.name))
    // Guards the loop below, which would pass without checking anything if the index came back
    // empty.
    expect(names.length).toBeGreaterThan(600)
    for (const name of names) {
      const centre = centreOf(name)
      expect(centre, name).not.toBeNull()
      // The box also catches swapped coordinates: 30, 120 turned round gives a latitude of 120,
      // above 54. The name is passed as the message because one test covers the whole index.
      expect(centre!.lat > 3 && centre!.lat < 54 && centre!.lng > 73 && centre!.lng < 135, name).toBe(true)
    }
  })

  it.each([
    ['杭州', 30.2741, 120.1551],
    ['北京', 39.9042, 116.4074],
    ['乌鲁木齐', 43.8256, 87.6168],
    ['深圳', 22.5431, 114.0579],
  ])('should put the centre of %s within 10 km of its town centre', (name, lat, lng) => {
    const centre = centreOf(name)!
    // 10 km is about 0.09 degrees of latitude.
    expect(distanceInMetres(centre.lat, centre.lng, lat, lng)).toBeLessThan(10_000)
  })
})

describe.each(testDatabases)('api/getPlace and api/getLatlng on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  it('should name the city of a fix as text', async () => {
    // Coordinates are sent as text, since the endpoint matches them against a decimal pattern
    // before turning them into numbers.
    expect(await server.call('api', 'getPlace', { lat: '30.259', lng: '120.148' })).toEqual({ code: 0, msg: '', data: '杭州' })
  })

  it('should answer code 1 outside the cities of the index', async () => {
    expect(await server.call('api', 'getPlace', { lat: '22.2819', lng: '114.1582' })).toEqual({
      code: 1,
      msg: '当前位置不在服务城市内，请手动选择城市',
      data: null,
    })
  })

  // The endpoint only trims the keyword, so 杭州市 depends on centreOf accepting the name with its
  // suffix.
  it.each(['杭州', '杭州市', ' 杭州 '])('should answer the centre of %j in data.latlng', async (keyword) => {
    expect(await server.call('api', 'getLatlng', { keyword })).toEqual({ code: 0, msg: '', data: { latlng: centreOf('杭州') } })
  })

  // The rows cover separate stages. A longitude of 200 fits the decimal pattern but fails the ±180
  // check, and still reports a wrong format; 51 characters is one over the keyword limit; 纽约 is a
  // valid parameter that the look-up itself refuses.
  it.each([
    ['getPlace', { lat: 'north', lng: '120' }, '参数 lat 格式不正确'],
    ['getPlace', { lat: '30', lng: '200' }, '参数 lng 格式不正确'],
    ['getPlace', { lat: '30' }, '缺少参数 lng'],
    ['getLatlng', { keyword: '纽约' }, '暂不支持该城市，请选择其他城市'],
    ['getLatlng', { keyword: '杭'.repeat(51) }, '参数 keyword 过长'],
    ['getLatlng', {}, '缺少参数 keyword'],
  ])('should refuse api/%s with %j', async (op, params, msg) => {
    expect(await server.call('api', op, params)).toEqual({ code: 1, msg, data: null })
  })
})
