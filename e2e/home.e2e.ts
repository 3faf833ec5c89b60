import { expect, test, type Page } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, tab } from './helpers'

const bulletin = (page: Page) => page.locator('.van-dialog', { hasText: '欢迎来到栖梧汇邻' })
const home = (page: Page) => page.locator('.home')

async function dismissBulletin(page: Page, button: '取消' | '关闭') {
  await expect(bulletin(page)).toBeVisible()
  await bulletin(page).getByRole('button', { name: button }).tap()
  await expect(bulletin(page)).toBeHidden()
}

// A return to the home tab asks for the bulletin again unless it was dismissed.
async function returnHome(page: Page) {
  await tab(page, '财富').tap()
  await expect(page).toHaveURL(/\/tab\/notice$/)
  const bulletinAsked = page.waitForRequest((r) => r.url().includes('op=getShowBulletin'), { timeout: 3000 }).then(() => true, () => false)
  await tab(page, '首页').tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
  return bulletinAsked
}

test('a guest sees the shop window, and the bulletin until it is closed, once per run', async ({ page }) => {
  await page.goto('/')
  await expect(home(page).locator('.home-carousel__picture').first()).toHaveAttribute('src', /\/files\//)
  await expect(home(page).locator('.home-grid__title').first()).toHaveText('自营')
  expect(await home(page).locator('.home-grid__cell').count()).toBeGreaterThanOrEqual(9)
  await expect(home(page).locator('.home-shops__head')).toContainText('人气好店')
  expect(await home(page).locator('.home-shops__banner').count()).toBeGreaterThan(0)
  await expect(home(page).locator('.home-goods__title')).toHaveText('人气商品')
  await expect(home(page).locator('.home-goods__price').first()).toHaveText(/^￥\d[\d,]*\.\d\d$/)
  await expect(home(page).locator('.home-header__city')).toHaveText('定位')

  // 取消 only closes it: the next return to the tab shows it again.
  await dismissBulletin(page, '取消')
  expect(await returnHome(page)).toBe(true)
  await dismissBulletin(page, '关闭')
  expect(await returnHome(page)).toBe(false)
  await expect(bulletin(page)).toBeHidden()

  // A new run of the app shows it again.
  await page.reload()
  await expect(bulletin(page)).toBeVisible()
})

test('the search sheet sends merchant searches to their results and stops an empty one', async ({ page }) => {
  await page.goto('/')
  await dismissBulletin(page, '关闭')
  await home(page).locator('.home-header__search').tap()
  const sheet = page.locator('.search-sheet')
  await sheet.getByRole('button', { name: '搜索' }).tap()
  await expect(page.locator('.app-message__text', { hasText: '请输入一个以上关键字！' })).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/\/tab\/home$/)

  await home(page).locator('.home-header__search').tap()
  await sheet.locator('input[name="keywords"]').fill('茶')
  await sheet.getByText('搜商家').tap()
  await sheet.getByRole('button', { name: '搜索' }).tap()
  await expect(page).toHaveURL(/\/shop\/shopsCategory\/%E8%8C%B6$/)

  // Goods hits need a member: a guest is sent to sign in. (A toast on show holds the back key.)
  await expect(page.locator('.app-message')).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/\/tab\/home$/)
  await home(page).locator('.home-header__search').tap()
  await expect(sheet.locator('input[name="keywords"]')).toHaveValue('茶')
  await sheet.getByText('搜商品').tap()
  await sheet.getByRole('button', { name: '搜索' }).tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
})

test('the city sheet filters the city index and the picked city becomes the current position', async ({ page }) => {
  await page.goto('/')
  await dismissBulletin(page, '关闭')
  await home(page).locator('.home-header__city').tap()
  const sheet = page.locator('.city-sheet')
  await expect(sheet.locator('.van-nav-bar__title')).toHaveText('选择城市')
  await expect(sheet.locator('.city-sheet__current')).toContainText('选择')
  await expect(sheet.locator('.van-index-anchor').first()).toHaveText('A')

  await sheet.getByPlaceholder('请输入城市名查询').fill('杭')
  await expect(sheet.locator('.van-index-anchor')).toHaveCount(0)
  await sheet.locator('.city-sheet__city', { hasText: /^杭州$/ }).tap()
  await expect(sheet).toBeHidden()
  await expect(home(page).locator('.home-header__city')).toHaveText('杭州')
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('curPosition'))) ?? '{}')
  expect(stored).toMatchObject({ status: 3, city: '杭州' })
  expect(Math.abs(stored.lat - 30.27)).toBeLessThan(0.5)

  // The next start takes the stored city at once.
  await page.reload()
  await expect(home(page).locator('.home-header__city')).toHaveText('杭州')
})

test('the bell opens the notices after sign-in, and a notice opens from the list', async ({ page }) => {
  await page.goto('/')
  await dismissBulletin(page, '关闭')
  await home(page).locator('.home-header__bell').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page).toHaveURL(/\/tab\/home$/)

  // Sign-in rebuilt the tab: the bulletin of this run was closed already.
  await expect(home(page).locator('.home-grid__title').first()).toHaveText('自营')
  await home(page).locator('.home-header__bell').tap()
  await expect(page).toHaveURL(/\/articles\/articleList$/)
  await expect(page.locator('.van-nav-bar__title', { hasText: '公告' })).toBeVisible()
  const first = page.locator('.notices__card').first()
  const title = (await first.locator('.notices__title').textContent()) ?? ''
  expect(title).not.toBe('')
  await first.tap()
  await expect(page).toHaveURL(/\/articles\/articlesInfo\/\d+$/)
  await expect(page.locator('.notice-page__title')).toHaveText(title)
  await page.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/articles\/articleList$/)
})

test('the 财富 tab shows the day values of 金元宝 and the latest notices, and its strip leads a guest to sign in', async ({ page }) => {
  await page.goto('/tab/notice')
  await expect(page.locator('.wealth__heading')).toHaveText('今日金元宝日值')
  await expect(page.locator('.wealth__value').first()).toHaveText(/^消费者：\d+(\.\d+)? 元$/)
  await expect(page.locator('.wealth__value').nth(1)).toHaveText(/^商户：\d+(\.\d+)? 元$/)
  await expect(page.locator('.ticker__title').first()).not.toBeEmpty()
  await page.locator('.wealth__strip').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
})

test('the home page comes with its first slide drawn in the frame, which gives way once the carousel shows it', async ({ page }) => {
  const display = (await (await page.request.get('/app/index.php?i=34&c=entry&m=lumora&do=home&op=display')).json()) as { data: { slide: { thumb: string }[] } }
  const first = display.data.slide[0].thumb
  const response = await page.goto('/')
  expect(await response!.text()).toContain(`<img class="frame-slide" src="${first}"`)
  // Another screen's page keeps the frame as built.
  expect(await (await page.request.get('/tab/location')).text()).not.toContain('<img class="frame-slide"')

  await expect(page.locator('#app-frame')).toHaveCount(0)
  await expect(page.locator('.frame-slide-only')).toHaveCount(0)
  const picture = home(page).locator('.home-carousel__picture').first()
  await expect(picture).toHaveAttribute('src', first)
  await expect(picture).toHaveJSProperty('complete', true)
})
