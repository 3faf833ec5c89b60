/*
 * Checks the four linked lists against the shipped address file and against small hand-made trees.
 * The tests start a cascade, pick names as the drop-downs would, and compare `values()` and the
 * lists in `state`. They pin down that a pick refills only the levels below it, that unknown names
 * change nothing, and that a restart empties the lists before reading and ignores a read that has
 * been overtaken.
 */
import { describe, expect, test, vi } from 'vitest'
import { createAreaCascade } from './areaCascade.ts'
import { createAreaService, type Place } from './services.ts'
import { diskLoader } from './testing.ts'

/**
 * The cascade only reads the tree and never changes it, so the tests can share one service.
 */
const Area = createAreaService(diskLoader)
const placeholders = { province: '请选择省份', city: '请选择城市', county: '请选择区域', street: '请选择街道' }

/**
 * Waits for the read to finish; before that the lists are empty and every pick would be ignored.
 */
async function startedCascade() {
  const cascade = createAreaCascade({ load: Area.getAddressTree })
  await cascade.start()
  return cascade
}

describe('the area cascade', () => {
  test('should start on the placeholder chain, with every province to pick', async () => {
    const { state, values } = await startedCascade()
    expect(values()).toEqual(placeholders)
    expect([state.cities, state.counties, state.streets]).toEqual([['请选择城市'], ['请选择区域'], ['请选择街道']])
    expect(state.provinces.slice(0, 3)).toEqual(['请选择省份', '北京市', '天津市'])
    expect(state.provinces.slice(-3)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区'])
    // 34 provinces plus the placeholder, which is an ordinary first entry of the tree.
    expect(state.provinces).toHaveLength(35)
  })

  test('should fill the province\'s first city, its first district and only that district\'s streets', async () => {
    const { state, pickProvince, values } = await startedCascade()
    pickProvince('广东省')
    expect(state.cities).toHaveLength(21)
    expect(state.cities.slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    expect(state.counties).toEqual(['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'])
    // The 22 streets belong to 荔湾区 alone, the first district of the first city; the streets of the
    // other ten districts must not be mixed in.
    expect(state.streets).toHaveLength(22)
    expect(state.streets.slice(0, 2)).toEqual(['沙面街道', '岭南街道'])
    expect(values()).toEqual({ province: '广东省', city: '广州市', county: '荔湾区', street: '沙面街道' })
  })

  test('should refill below the level picked and leave the levels above', async () => {
    const { state, pickProvince, pickCity, pickCounty, pickStreet, values } = await startedCascade()
    pickProvince('广东省')
    pickCity('深圳市')
    expect(state.counties.slice(0, 3)).toEqual(['罗湖区', '福田区', '南山区'])
    expect(state.streets).toHaveLength(10)
    expect(values()).toEqual({ province: '广东省', city: '深圳市', county: '罗湖区', street: '桂园街道' })
    pickCounty('南山区')
    expect(state.streets).toContain('粤海街道')
    // The first street is read from the state, because the rule under test is that a new county
    // selects the first entry of its own list.
    expect(values()).toMatchObject({ city: '深圳市', county: '南山区', street: state.streets[0] })
    const counties = state.counties
    pickStreet('粤海街道')
    expect(values()).toEqual({ province: '广东省', city: '深圳市', county: '南山区', street: '粤海街道' })
    // Identity, not equality: a refill would assign a new array even with the same names, so this
    // shows that picking a street leaves the counties untouched.
    expect(state.counties).toBe(counties)
    // The placeholder is picked like a province, and its own chain of children brings the
    // placeholders back on the three lower levels.
    pickProvince('请选择省份')
    expect(values()).toEqual(placeholders)
  })

  test.each([
    ['重庆市', { city: '重庆市', county: '万州区' }],
    ['广东省', { city: '广州市', county: '荔湾区' }],
    ['香港特别行政区', { city: '香港岛', county: '中西区', street: undefined }],
  ])('should after picking %s hold %j', async (province, expected) => {
    const { pickProvince, values } = await startedCascade()
    pickProvince(province)
    // For 香港特别行政区 the first district has no streets below it, so the street list is empty and its
    // first entry is undefined.
    expect(values()).toMatchObject(expected)
  })

  test('should ignore names that are not in the list', async () => {
    const { pickProvince, pickCity, pickCounty, pickStreet, values } = await startedCascade()
    pickProvince('广东省')
    // Names are looked up only in the list now shown: 南京市 is a real city but not one of 广东省, so
    // the pick returns before touching the state.
    pickCity('南京市')
    pickCounty('朝阳区')
    pickStreet('不存在街道')
    pickProvince('不存在省')
    expect(values()).toEqual({ province: '广东省', city: '广州市', county: '荔湾区', street: '沙面街道' })
  })

  test('should empty the lower lists for a province without cities', async () => {
    // The placeholder city has no children here, so county and street are undefined from the start
    // instead of holding placeholder texts.
    const tree: Place[] = [{ name: '请选择省份', children: [{ name: '请选择城市', children: [] }] }, { name: '空省', children: [] }]
    const cascade = createAreaCascade({ load: async () => tree })
    await cascade.start()
    expect(cascade.values()).toEqual({ province: '请选择省份', city: '请选择城市', county: undefined, street: undefined })
    cascade.pickProvince('空省')
    expect([cascade.state.cities, cascade.state.counties, cascade.state.streets]).toEqual([[], [], []])
    expect(cascade.values()).toEqual({ province: '空省', city: undefined, county: undefined, street: undefined })
  })

  test('should leave all four lists empty when the file cannot be read, after an earlier fill', async () => {
    const tree = await Area.getAddressTree()
    // The first read gives the tree and the second gives undefined, as a failed read does. The
    // second start must clear what the first one filled, which works because the lists are emptied
    // before the read begins.
    const cascade = createAreaCascade({ load: vi.fn().mockResolvedValueOnce(tree).mockResolvedValueOnce(undefined) })
    await cascade.start()
    cascade.pickProvince('广东省')
    await cascade.start()
    const { provinces, cities, counties, streets } = cascade.state
    expect([provinces, cities, counties, streets]).toEqual([[], [], [], []])
    expect(cascade.values()).toEqual({ province: undefined, city: undefined, county: undefined, street: undefined })
  })

  test('should start again from the placeholders, and let only the last start fill', async () => {
    const cascade = await startedCascade()
    cascade.pickProvince('广东省')
    // The promise's executor runs at once, so the real resolver replaces this no-op before it is
    // called below.
    let finishSlowRead: (tree: Place[]) => void = () => {}
    const slowRead = new Promise<Place[]>((resolve) => { finishSlowRead = resolve })
    // The first start gets the read that hangs, the second the real file.
    const load = vi.fn().mockReturnValueOnce(slowRead).mockImplementationOnce(Area.getAddressTree)
    const restarted = createAreaCascade({ load })
    // Not awaited: its read cannot finish until `finishSlowRead` is called, so waiting here would
    // block the test.
    const first = restarted.start()
    await restarted.start()
    // The old read ends last. Its run number is 1 while the counter stands at 2, so its tree is
    // dropped and 旧 never appears.
    finishSlowRead([{ name: '旧', children: [] }])
    await first
    expect(restarted.values()).toEqual(placeholders)
    // The other cascade still holds 广东省, and a new start must lose that choice.
    await cascade.start()
    expect(cascade.values()).toEqual(placeholders)
  })
})
