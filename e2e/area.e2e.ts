/*
 * Checks the two place pickers, the four-select cascade and the three-level sheet, mounted alone
 * on a page of the server's origin. Each test opens the harness afresh, so no choice carries over
 * from one to the other. For the cascade, placesOf reads the expected names from the same served
 * file with the browser's own parser, so the test keeps no place lists of its own.
 */
import { expect, test, type Page } from '@playwright/test'
import { buildHarness, openHarness } from './harness/page.ts'

// The place pickers on a real page, reading the place files the server ships.
test.beforeAll(async () => {
  // openHarness serves the built script and stylesheet from disk, so the build has to finish
  // before a test opens the page.
  await buildHarness()
})

// What the served four-level file holds for a province, read by the browser's own XML parser.
function placesOf(page: Page, provinceName: string, cityName?: string) {
  // The function runs inside the browser and cannot see this scope, so the names are handed over
  // as an argument.
  return page.evaluate(async ([provinceName, cityName]) => {
    const text = await (await fetch('/data/address.xml')).text()
    const root = new DOMParser().parseFromString(text, 'application/xml').documentElement
    // Without a name the first child is taken, just as the cascade is expected to do after a
    // refill: with 广东省 alone, the result is its cities, the first city's counties and the first
    // county's streets.
    const named = (parent: Element, name?: string) => [...parent.children].find((child) => name === undefined || child.getAttribute('name') === name)!
    const names = (parent: Element) => [...parent.children].map((child) => child.getAttribute('name'))
    const province = named(root, provinceName)
    const city = named(province, cityName)
    const county = named(city)
    return { cities: names(province), counties: names(city), streets: names(county) }
  }, [provinceName, cityName] as const)
}

test('the cascade starts on the placeholders and refills from the picked province and city', async ({ page, baseURL }) => {
  await openHarness(page, baseURL!)
  const select = (name: string) => page.locator(`select[name=${name}]`)
  const labels = page.locator('.area-cascade__label')
  await expect(labels).toHaveText(['省/直辖市', '选择城市', '选择区域', '选择街道'])
  for (const [name, placeholder] of [['province', '请选择省份'], ['city', '请选择城市'], ['county', '请选择区域'], ['street', '请选择街道']]) {
    await expect(select(name)).toHaveValue(placeholder)
  }

  // One pick refills all three lower selects and puts each on its first entry, so none is left on
  // a placeholder.
  await select('province').selectOption('广东省')
  const guangdong = await placesOf(page, '广东省')
  await expect(select('city').locator('option')).toHaveText(guangdong.cities as string[])
  await expect(select('city')).toHaveValue(guangdong.cities[0]!)
  await expect(select('county').locator('option')).toHaveText(guangdong.counties as string[])
  await expect(select('county')).toHaveValue(guangdong.counties[0]!)
  await expect(select('street').locator('option')).toHaveText(guangdong.streets as string[])
  await expect(select('street')).toHaveValue(guangdong.streets[0]!)

  await select('city').selectOption('深圳市')
  const shenzhen = await placesOf(page, '广东省', '深圳市')
  await expect(select('city')).toHaveValue('深圳市')
  await expect(select('county').locator('option')).toHaveText(shenzhen.counties as string[])
  await expect(select('street').locator('option')).toHaveText(shenzhen.streets as string[])
  // The cascade's own values must agree with what the selects show.
  expect(await page.evaluate(() => window.areaHarness.cascade.values())).toEqual({
    province: '广东省', city: '深圳市', county: shenzhen.counties[0], street: shenzhen.streets[0],
  })
})

test('the area sheet walks province, city and district and puts the text in its row', async ({ page, baseURL }) => {
  await openHarness(page, baseURL!)
  const row = page.locator('#area-harness > .van-cell')
  await expect(row).toContainText('点击选择')
  await row.click()
  const sheet = page.locator('.area-sheet')
  await expect(sheet.locator('.van-nav-bar__title')).toHaveText('我的地址')
  // The same locator serves all three levels, because the list's content is replaced as each place
  // is picked.
  const rows = sheet.locator('.area-sheet__list .van-cell')
  await expect(rows).toHaveCount(34)
  await rows.filter({ hasText: '广东省' }).click()
  await rows.filter({ hasText: '广州市' }).click()
  await rows.filter({ hasText: '天河区' }).click()
  await expect(sheet).toBeHidden()
  await expect(row).toContainText('广东省 广州市 天河区')

  await row.click()
  // Opened again, the sheet starts from the provinces, not from the district chosen before.
  await expect(rows.first()).toHaveText('北京市')
  await rows.filter({ hasText: '江苏省' }).click()
  // Leaving after a province alone drops the unfinished choice, and the row keeps its earlier
  // text.
  await sheet.locator('.van-nav-bar__left').click()
  await expect(sheet).toBeHidden()
  await expect(row).toContainText('广东省 广州市 天河区')
})
