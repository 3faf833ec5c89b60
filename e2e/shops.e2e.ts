/*
 * Walks through finding shops and goods, a member's favourites and the pictures on the detail
 * pages. Paging is checked from two sides: the tests record the queries the page sends and count
 * the cards it shows. The helpers split the work: one collects queries as they happen, one
 * scrolls, and one repeats the scrolling until the wanted query has been recorded. Recording has
 * to start before the screen is opened, or its first queries are missed.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { admin, closeBulletin, drag, screen, signIn, toast } from './helpers'

// A phone in Hangzhou that lets the app read its position.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Compared with the path of recorded requests and also used for the direct calls in the slide
 * test.
 */
const API = '/app/index.php'

/** the query of every request to one endpoint, in the order they were sent */
function requestsTo(page: Page, op: string) {
  // Filled while the page runs, so callers hold one array and look at it again after each step. It
  // is never cleared; later checks have to tell old queries from new ones.
  const seen: Record<string, string>[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === API && url.searchParams.get('op') === op) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

/**
 * A name the query lacks comes out as undefined, and toEqual treats that like a missing key. An
 * expected rType of undefined therefore means that the parameter wasn't sent.
 */
const pick = (query: Record<string, string>, ...names: string[]) => Object.fromEntries(names.map((name) => [name, query[name]]))

// Lists ask for more only when the member scrolls to their end: a little short of it, then all the way.
async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    const end = () => document.documentElement.scrollHeight - window.innerHeight
    // Stopping 10 pixels short gives the final step a distance to cover. If the page already stood
    // at its end, scrolling there again would change nothing and fire no scroll event.
    window.scrollTo(0, end() - 10)
    // The pause of one frame lets the browser handle the first position, so that the two moves
    // aren't merged into one.
    await new Promise(requestAnimationFrame)
    // The end is computed again here, because the document may have grown in the meantime.
    window.scrollTo(0, end())
  })
}

/** scrolls to the end until the list has asked for the page */
async function pageOn(page: Page, asked: () => boolean) {
  await expect.poll(async () => {
    // The condition is tested before each scroll. Scrolling once more after the page was requested
    // could trigger the page after it and upset the counts that follow.
    if (!asked()) await scrollToEnd(page)
    return asked()
  }).toBe(true)
}

test('a guest goes from the home grid to a category, pages it, picks 全部, then finds a shop, its page and its map', async ({ page, context }) => {
  const lists = requestsTo(page, 'shopsList')
  await page.goto('/')
  await closeBulletin(page)
  await page.locator('.home-grid__cell', { hasText: '美食' }).tap()
  await expect(page).toHaveURL(/\/tab\/location\?cid=1&title=%E7%BE%8E%E9%A3%9F$/)

  const tab = screen(page, 'shop-tab')
  await expect(tab.locator('.van-nav-bar__title')).toHaveText('美食')
  await expect(tab.locator('.shop-tab__category').first()).toHaveText('全部')
  await expect(tab.locator('.shop-card').first()).toContainText('诚信')
  await expect(tab.locator('.shop-card__line').first()).toHaveText('美食')
  // With a fix the first page is asked again, and neither time with the position.
  await expect.poll(() => lists.filter((query) => query.cid === '1').length).toBe(2)
  // Although the position is granted, it is not sent: both coordinates are 0. rType is absent on
  // the way in from the home grid and appears only once a category is picked.
  for (const query of lists.filter((query) => query.cid === '1')) expect(pick(query, 'page', 'lat', 'lng', 'rType')).toEqual({ page: '1', lat: '0', lng: '0', rType: undefined })

  // 全部 pages through every shop, from page 2 with cid 0.
  await tab.locator('.shop-tab__category', { hasText: '全部' }).tap()
  await expect(tab.locator('.van-nav-bar__title')).toHaveText('全部')
  await expect(tab.locator('.shop-tab__category--on')).toHaveText('全部')
  // Looks at the latest query only, since the two for cid 1 are still in the array.
  await expect.poll(() => pick(lists.at(-1)!, 'page', 'cid', 'rType')).toEqual({ page: '1', cid: '0', rType: '0' })
  await expect(tab.locator('.shop-card')).toHaveCount(10)
  await pageOn(page, () => lists.some((query) => query.page === '2'))
  expect(pick(lists.at(-1)!, 'page', 'cid', 'rType', 'lat', 'lng')).toEqual({ page: '2', cid: '0', rType: '0', lat: '0', lng: '0' })
  // The second page is added below the first, 10 + 10 cards, and doesn't replace it.
  await expect(tab.locator('.shop-card')).toHaveCount(20)

  // The merchant search, from the home tab's search sheet.
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap()
  await page.locator('.home-header__search').tap()
  const sheet = page.locator('.search-sheet')
  await sheet.locator('input[name="keywords"]').fill('店')
  await sheet.getByText('搜商家').tap()
  await sheet.getByRole('button', { name: '搜索' }).tap()
  // The path ends in the UTF-8 encoding of 店, the word typed into the sheet.
  await expect(page).toHaveURL(/\/shop\/shopsCategory\/%E5%BA%97$/)
  const hits = screen(page, 'shop-hits')
  await expect(hits.locator('input[name="keywords"]')).toHaveValue('店')
  await expect(hits.locator('.shop-hit')).toHaveCount(10)
  await expect(hits.locator('.shop-hit__likes').first()).toHaveText(/^\d+赞$/)
  // Both conditions are needed: the array still holds the page 2 query for 全部, which would satisfy
  // a check of the page number alone.
  await pageOn(page, () => lists.some((query) => query.keywords === '店' && query.page === '2'))
  await expect(hits.locator('.shop-hit')).toHaveCount(20)

  const first = hits.locator('.shop-hit').first()
  // Kept as the thread through the rest of the test: the shop page's title, the map screen and the
  // route page's title parameter must all show this name.
  const name = (await first.locator('.shop-hit__title').textContent())!
  await first.tap()
  await expect(page).toHaveURL(/\/shop\/shopsInfo\/\d+$/)
  const shop = screen(page, 'shop-page')
  await expect(shop.locator('.van-nav-bar__title')).toHaveText(name)
  await expect(shop.locator('.shop-page__slide').first()).toHaveAttribute('src', /\/files\//)
  // Expects a landline: an area code of 0 and two or three more digits, a hyphen, then seven or
  // eight digits.
  await expect(shop.locator('.shop-page__tel')).toContainText(/联系电话\s*0\d{2,3}-\d{7,8}/)
  // The address is read from the page because the test doesn't know which shop comes first in the
  // hits; the map must repeat it.
  const place = (await shop.locator('.shop-page__place-text').textContent())!
  expect(place).toMatch(/市.+区.+号$/)

  await shop.locator('.shop-page__place').tap()
  await expect(page).toHaveURL(/\/shop\/shopsMap\?/)
  const map = screen(page, 'shop-map')
  await expect(map.locator('.van-nav-bar__title')).toHaveText('商家位置')
  // The build has no map key: the plain page stands in for the map.
  await expect(map.locator('.shop-map__title')).toHaveText(name)
  await expect(map.locator('.shop-map__address')).toHaveText(`地址:${place}`)

  // 导航 leaves for the shop's route page in the browser; nothing outside this server is called.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }))
  // Started before the tap so that the new page's event can't be missed. The route set up above
  // answers for other hosts, so the popup gets a small local reply.
  const opened = context.waitForEvent('page')
  await map.getByRole('button', { name: '导航' }).tap()
  const popup = await opened
  // A new page may not have its final address yet. Without the title parameter the result is null,
  // and the poll tries again.
  await expect.poll(() => new URL(popup.url()).searchParams.get('title')).toBe(name)
  await popup.close()

  // Back in history to the shop page; its back arrow always leads home.
  await map.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/shop\/shopsInfo\/\d+$/)
  await screen(page, 'shop-page').locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
})

test('a member searches goods and pages through the hits; a guest is sent to sign in first', async ({ page }) => {
  // The 20 family packs of the platform's store: two full pages.
  const word = '（家庭装）'
  // Encoding also makes the word fit for a pattern: the full-width brackets turn into percent
  // sequences, which have no special meaning there.
  const address = new RegExp(`/shop/shopsSearch/${encodeURIComponent(word)}$`)
  await page.goto(`/shop/shopsSearch/${encodeURIComponent(word)}`)
  // This first visit is made as a guest and must end at the login screen; the sign-in follows only
  // after it.
  await expect(page).toHaveURL(/\/auth\/login$/)

  // Recording starts here, after the guest's attempt, so that the exact counts below cover only
  // the member's searches.
  const searches = requestsTo(page, 'goodsSearch')
  await signIn(page)
  await page.goto('/')
  await closeBulletin(page)
  await page.locator('.home-header__search').tap()
  const sheet = page.locator('.search-sheet')
  await sheet.locator('input[name="keywords"]').fill(word)
  await sheet.getByText('搜商品').tap()
  await sheet.getByRole('button', { name: '搜索' }).tap()
  await expect(page).toHaveURL(address)

  const hits = screen(page, 'goods-hits')
  await expect(hits.locator('.goods-hit')).toHaveCount(10)
  await expect(hits.locator('.goods-hit__name').first()).toContainText(word)
  await expect(hits.locator('.goods-hit__price').first()).toHaveText(/^¥\d[\d,]*\.\d\d$/)
  // Counts the requests themselves: one came with the opening of the screen, so the second is page
  // 2.
  await pageOn(page, () => searches.length === 2)
  await expect(hits.locator('.goods-hit')).toHaveCount(20)
  // Twenty goods fill two pages of ten exactly, so a full second page doesn't tell the list that
  // it has ended. It takes the empty third page to bring up the closing text.
  await pageOn(page, () => searches.length === 3)
  await expect(toast(page, '没有更多商品！')).toBeVisible()
  await expect(hits.locator('.van-list__finished-text')).toHaveText('没有更多商品！')
  // Compares the whole sequence, so a page asked for twice, left out or requested out of order
  // would fail.
  expect(searches.map((query) => pick(query, 'keyword', 'page'))).toEqual([1, 2, 3].map((n) => ({ keyword: word, page: String(n) })))

  // A word with no goods: the toast and 暂无商品.
  await hits.locator('input[name="keywords"]').fill('没有这种东西')
  await hits.locator('input[name="keywords"]').press('Enter')
  await expect(toast(page, '您搜索的商品不存在！')).toBeVisible()
  await expect(screen(page, 'goods-hits').locator('.paged-list__empty')).toHaveText('暂无商品')

  await screen(page, 'goods-hits').locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
})

test('a member lists the favourites, refreshes them and swipes one away', async ({ page }) => {
  // The returned member supplies the uid and token with which the test calls the server directly,
  // next to what the page does.
  const user = await signIn(page)
  // The goods page's heart, as it asks the server: three favourites.
  const favourite = (op: string, params: Record<string, string | number>) =>
    page.evaluate(
      async ({ op, params, token }) => {
        // This function runs inside the page and sees only what is passed to it, which is why op,
        // params and token are handed over as an argument. Numbers are turned into text for the
        // query.
        const query = new URLSearchParams({ i: '34', c: 'entry', m: 'lumora', do: 'users', op, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
        const reply = await fetch(`/app/index.php?${query}`, { headers: { TOKEN: token } })
        return (await reply.json()) as { code: number; data: { id: number; goodsName: string }[] }
      },
      { op, params, token: user.token },
    )
  // The calls are awaited one after the other, so the favourites come into being in the order 3,
  // 2, 1.
  for (const id of [3, 2, 1]) expect((await favourite('favoriteset', { uid: user.uid, id })).code).toBe(0)

  await page.goto(`/my/collection/${user.uid}`)
  const list = screen(page, 'favourites')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('我的收藏')
  await expect(list.locator('.favourite')).toHaveCount(3)
  await expect(list.locator('.favourite__price').first()).toHaveText(/^售价：¥ \d+\.\d\d$/)

  // One more marked elsewhere shows after a pull.
  expect((await favourite('favoriteset', { uid: user.uid, id: 4 })).code).toBe(0)
  // The sign-in toast has to be gone before the pull, so that it neither covers the list nor gets
  // mixed up with the refresh message.
  await expect(toast(page, '登陆成功')).toBeHidden()
  // A downward drag of 260 pixels starting on the first row sets off the refresh.
  await drag(list.locator('.favourite').first(), 0, 260)
  await expect(toast(page, '刷新成功！')).toBeVisible()
  await expect(list.locator('.favourite')).toHaveCount(4)
  // The server puts the latest favourite first, so entry 0 must be goods 4, and the page has to
  // keep that order.
  const newest = (await favourite('favorite', { uid: user.uid, page: '1' })).data[0]
  expect(newest.id).toBe(4)
  await expect(list.locator('.favourite__name').first()).toHaveText(newest.goodsName)

  // Read before the removal; afterwards the first row belongs to another goods.
  const gone = (await list.locator('.favourite__name').first().textContent())!
  // The row is dragged 160 pixels to the left to uncover its remove button.
  await drag(list.locator('.favourite').first(), -160, 0)
  await list.locator('.favourite__remove').first().tap()
  await expect(list.locator('.favourite')).toHaveCount(3)
  await expect(toast(page, '取消收藏成功！')).toBeVisible()
  await expect(list.locator('.favourite__name', { hasText: gone })).toHaveCount(0)
  const kept = await favourite('favorite', { uid: user.uid })
  // Goods 4 was on top and has been removed, so 1, 2 and 3 remain on the server too. The default
  // sort compares as text, which is enough for single digits.
  expect(kept.data.map((entry) => entry.id).sort()).toEqual([1, 2, 3])

  await list.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
})

test('a shop\'s and a goods\' page come with their first slide drawn in the frame, which gives way without a shift once the page shows it', async ({ page }) => {
  // Runs in each new document before the page's own scripts. Each address loaded below thus starts
  // with an empty array, and the sum for the goods page doesn't include the shop's.
  await page.addInitScript(() => {
    const shifts: number[] = ((window as unknown as { shifts: number[] }).shifts = [])
    // With buffered set, shifts that happened before the observer was registered are reported as
    // well.
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value) }).observe({ type: 'layout-shift', buffered: true })
  })
  // The expected picture is taken from the server's answer, so the test doesn't depend on
  // particular file names. This operation is called with a form, the goods' detail with a plain
  // GET.
  const shop = (await (await page.request.post(`${API}?i=34&c=entry&m=lumora&do=shops&op=shopsInfo`, { form: { spid: '1' } })).json()) as { data: { thumbs: string[] } }
  const goods = (await (await page.request.get(`${API}?i=34&c=entry&m=lumora&do=goods&op=detail&goodId=1`)).json()) as { data: { thumbs: string[] } }
  for (const [path, first, shown] of [['/shop/shopsInfo/1', shop.data.thumbs[0], '.shop-page__slide'], ['/goods/goodsInfo/1', goods.data.thumbs[0], '.goods-page__slide']]) {
    const response = await page.goto(path)
    // Reads the HTML as delivered, before any script has changed it: the picture must already be
    // in there, not added later by the app.
    expect(await response!.text()).toContain(`src="${first}"`)
    // The frame and its slide must both be gone before the picture is looked at; otherwise the
    // check could find the temporary copy.
    await expect(page.locator('#app-frame')).toHaveCount(0)
    await expect(page.locator('.frame-slide-only')).toHaveCount(0)
    const picture = page.locator(shown).first()
    await expect(picture).toHaveAttribute('src', first)
    // The image has finished loading, so a shift it might have caused has happened before the sum
    // is taken.
    await expect(picture).toHaveJSProperty('complete', true)
    const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))
    // Allows for tiny movements; the sum covers all shifts since this document began to load.
    expect(shifted).toBeLessThan(0.01)
  }
})

test('a goods\' page with two pictures: a tapped thumbnail brings its picture, a swipe back marks the first thumbnail', async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), 'pictures-'))
  // Two files of different colour are written to disk, because the admin command takes paths. They
  // must exist before it is called.
  const files = ['#d62a2d', '#2d6ad6'].map((colour, i) => {
    const file = join(folder, `picture-${i}.svg`)
    writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="${colour}"/></svg>`)
    return file
  })
  // The paths are joined with commas in this order, so the red picture is slide 0 and the blue one
  // slide 1. The id stays text, as it is only put into an address.
  const goodsId = /\d+/.exec(admin('add-goods', '--spid', '1', '--title', '双图礼盒', '--price', '9.9', '--stock', '5', '--pictures', files.join(',')))![0]
  await page.goto(`/goods/goodsInfo/${goodsId}`)
  const goods = screen(page, 'goods-page')
  const track = goods.locator('.carousel__track')
  const thumbs = goods.locator('.goods-page__thumb')
  await expect(thumbs).toHaveCount(2)
  await expect(goods.locator('.goods-page__slide')).toHaveCount(2)

  await thumbs.nth(1).tap()
  await expect(thumbs.nth(1)).toHaveAttribute('aria-pressed', 'true')
  // Turns the scroll position into a slide number: at a width of 390 pixels, a position of 390
  // gives 1. Rounding absorbs fractions of a pixel, and polling waits for the movement to end.
  await expect.poll(() => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1)

  // Moves the track directly in place of a finger. No thumbnail is tapped, so the mark can return
  // to the first one only by following the scroll position.
  await track.evaluate((el) => el.scrollTo({ left: 0 }))
  await expect(thumbs.nth(0)).toHaveAttribute('aria-pressed', 'true')
})
