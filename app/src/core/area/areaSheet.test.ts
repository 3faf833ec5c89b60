/*
 * Runs the area sheet on lists read through the area service and follows what taps on six-digit
 * codes do to its rows, text, visibility and scroll counter. Most tests start from a helper that
 * creates a sheet and waits for it to open, because a tap finds nothing until a list has been
 * read. Others pass their own loader to change the file between openings or to make a reading
 * fail. The last group covers the variant that stops at the province.
 */
import { describe, expect, test, vi } from 'vitest'
import { createAreaSheet } from './areaSheet.ts'
import { createAreaService, type AreaList } from './services.ts'
import { diskLoader, fixtureLoader } from './testing.ts'

const Area = createAreaService(diskLoader)
const titles = (rows: { title: string }[]) => rows.map((row) => row.title)

async function openedSheet(provinceOnly = false) {
  const sheet = createAreaSheet({ load: Area.getList, provinceOnly })
  await sheet.open()
  return sheet
}

describe('the area list sheet', () => {
  test('should open on the provinces in ascending code order', async () => {
    const sheet = await openedSheet()
    expect(sheet.state.show).toBe(true)
    expect(sheet.state.rows.slice(0, 3)).toEqual([
      { code: '110000', title: '北京市' }, { code: '120000', title: '天津市' }, { code: '130000', title: '河北省' },
    ])
    // Mapping makes a new array, so sort() leaves the sheet's rows untouched. The codes compare as
    // strings, which matches numeric order while they all have six digits.
    expect(sheet.state.rows.map((row) => row.code)).toEqual(sheet.state.rows.map((row) => row.code).sort())
    expect(sheet.state.rows).toHaveLength(34)
  })

  // Each case taps the codes in turn after opening the sheet.
  test.each([
    { taps: ['440000'], rows: ['广州市', '韶关市', '深圳市'], show: true, text: '' },
    { taps: ['440000', '440100'], rows: ['荔湾区', '越秀区', '海珠区'], show: true, text: '' },
    { taps: ['440000', '440100', '440106'], show: false, text: '广东省 广州市 天河区' },
    { taps: ['110000', '110100', '110105'], show: false, text: '北京市 北京市 朝阳区' },
    { taps: ['410000', '419000', '419001'], show: false, text: '河南省 省直辖县级行政区划 济源市' },
    { taps: ['440000', '441900'], rows: [], show: false, text: '广东省 东莞市 其他（县/区）' },
    { taps: ['620000', '620200'], rows: [], show: false, text: '甘肃省 嘉峪关市 其他（县/区）' },
    { taps: ['810000', '810100', '810101'], show: false, text: '香港特别行政区 香港岛 中西区' },
  ])('should after tapping $taps show $rows and the text "$text"', async ({ taps, rows, show, text }) => {
    const sheet = await openedSheet()
    // The level comes from the code's digit pairs: 440000 lists the cities of 44, 440100 the
    // districts of that city, and 440106 ends the choice. 441900 is a city whose districts are an
    // empty array, so the choice ends there with the fixed last part.
    for (const code of taps) sheet.tap(code)
    // Only the leading rows are compared; cases without rows end on a district and skip this.
    if (rows) expect(titles(sheet.state.rows).slice(0, rows.length)).toEqual(rows)
    // An empty expectation would pass the slice above whatever the list held, so it needs its own
    // check.
    if (rows?.length === 0) expect(sheet.state.rows).toEqual([])
    expect(sheet.state.show).toBe(show)
    expect(sheet.state.text).toBe(text)
  })

  test.each([
    ['the address sheet', false, '我的地址'],
    ['a sheet of provinces alone', true, '选择省份'],
  ])('should title %s for what it picks', async (_case, provinceOnly, title) => {
    const sheet = createAreaSheet({ load: Area.getList, provinceOnly })
    await sheet.open()
    expect(sheet.state.title).toBe(title)
  })

  test('should ask the view to scroll back to the top at every tap', async () => {
    const sheet = await openedSheet()
    sheet.tap('440000')
    sheet.tap('440100')
    expect(sheet.state.scrollsToTop).toBe(2)
    sheet.tap('440106')
    // The tap that ends the choice counts too, as the counter goes up before the level is worked
    // out.
    expect(sheet.state.scrollsToTop).toBe(3)
  })

  test('should keep the previous text when the back arrow closes it, and reopen on the provinces', async () => {
    const sheet = await openedSheet()
    for (const code of ['440000', '440100', '440106']) sheet.tap(code)
    // Opening again reloads the provinces but leaves the chosen text, which only a completed
    // choice replaces.
    await sheet.open()
    sheet.tap('320000')
    sheet.close()
    expect(sheet.state).toMatchObject({ show: false, text: '广东省 广州市 天河区' })
    // Closing leaves the rows as they were, here the cities of 320000; the next successful opening
    // replaces them.
    expect(titles(sheet.state.rows)[0]).toBe('南京市')
    await sheet.open()
    expect(sheet.state.show).toBe(true)
    expect(titles(sheet.state.rows).slice(0, 2)).toEqual(['北京市', '天津市'])
    sheet.tap('320000')
    sheet.tap('320100')
    sheet.tap('320102')
    expect(sheet.state.text).toBe('江苏省 南京市 玄武区')
  })

  test('should read the file afresh at every opening', async () => {
    const files = { 'area.json': JSON.stringify({ '110000': { title: '甲', cities: {} } }) }
    const sheet = createAreaSheet({ load: createAreaService(fixtureLoader(files)).getList })
    await sheet.open()
    // The loader was given this same object, so the changed entry is what the second opening
    // reads.
    files['area.json'] = JSON.stringify({ '110000': { title: '乙', cities: {} } })
    await sheet.open()
    expect(titles(sheet.state.rows)).toEqual(['乙'])
  })

  test('should keep the previous list when a reading fails', async () => {
    const list = (await Area.getList()) as AreaList
    // Three openings: a failure with nothing read before, a success, then a failure with a list to
    // fall back on.
    const load = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValueOnce(list).mockResolvedValueOnce(undefined)
    const sheet = createAreaSheet({ load })
    await sheet.open()
    expect(sheet.state).toMatchObject({ show: true, rows: [] })
    await sheet.open()
    sheet.tap('440000')
    sheet.close()
    await sheet.open()
    expect(sheet.state.show).toBe(true)
    // The failed third reading leaves the rows where the last tap put them, on the cities of
    // 440000, not on the provinces.
    expect(titles(sheet.state.rows)[0]).toBe('广州市')
    sheet.tap('440100')
    sheet.tap('440106')
    // The full text comes out although no province was tapped in this opening, because each tap
    // finds province and city from its own code.
    expect(sheet.state.text).toBe('广东省 广州市 天河区')
  })

  test('should ignore taps on codes that are not in the list', async () => {
    const sheet = await openedSheet()
    // 990000 has no province, 449900 no city in 44, and 440199 no district in 440100. Only 440000
    // changes the rows, so the sheet stays open on its cities.
    for (const code of ['990000', '440000', '449900', '440199']) sheet.tap(code)
    expect(sheet.state).toMatchObject({ show: true, text: '' })
    expect(titles(sheet.state.rows)[0]).toBe('广州市')
  })
})

describe('the province-only area list sheet', () => {
  test('should close on the first tap with the province title, without scrolling', async () => {
    const sheet = await openedSheet(true)
    sheet.tap('440000')
    // The province-only branch returns before the counter is raised and before the rows change, so
    // the provinces are still listed afterwards.
    expect(sheet.state).toMatchObject({ show: false, text: '广东省', scrollsToTop: 0 })
    expect(titles(sheet.state.rows)[0]).toBe('北京市')
    await sheet.open()
    sheet.tap('500000')
    expect(sheet.state).toMatchObject({ show: false, text: '重庆市' })
  })
})
