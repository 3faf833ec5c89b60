/*
 * Follows online orders through the browser from purchase to completion. Goods are put in place
 * with admin commands whose printed ids feed the later steps. The first test buys on screen,
 * attaches an address, lets the operator pay and ship, and confirms receipt; the second makes the
 * order through a server call and has the shop's merchant complete it by typing the buyer's code.
 * Two identifiers run through both: the record id, which the confirmation and detail addresses
 * use, and the order number, which the pay address and the operator's commands use.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { admin, closeBulletin, memberCall, screen, signIn, toast } from './helpers'

// Goods whose name carries markup, in a category of its own in the platform's store: one attribute
// row at the goods' price, one with a price of its own.
const GOODS_NAME = '<img src=x onerror="window.__ran=1">桂花<b>糕</b>'
/**
 * Used twice: as the title the setup gives the category and as the text the test taps in the goods
 * list, so the two can't drift apart.
 */
const CATEGORY = '限时特供'

/**
 * The commands build on one another: the goods need the category's id and the attribute rows need
 * the goods' id. Each id is the first run of digits in a command's output; output without digits
 * makes the exec result null and the test stops here with a TypeError.
 */
function setUpGoods(): { goodsId: number; plainRow: number } {
  const category = Number(/\d+/.exec(admin('add-goods-category', '--spid', '49', '--title', CATEGORY))![0])
  // The 30 in stock belong to the goods as a whole; once a row is chosen the purchase sheet shows
  // that row's own stock instead, 5 for the plain one.
  const goodsId = Number(/\d+/.exec(admin('add-goods', '--spid', '49', '--title', GOODS_NAME, '--price', '19.9', '--stock', '30', '--category', String(category), '--unit', '盒'))![0])
  // No price is passed, which makes this the row that falls back to the goods' 19.9. Its id is
  // kept because the create request must name it.
  const plainRow = Number(/\d+/.exec(admin('add-goods-attr', '--goods', String(goodsId), '--field1', '桂花', '--field2', '小份', '--stock', '5'))![0])
  admin('add-goods-attr', '--goods', String(goodsId), '--field1', '桂花', '--field2', '礼盒', '--price', '39.9', '--stock', '2')
  return { goodsId, plainRow }
}

/** the form of every POST to one order operation, in the order they were sent */
function postsTo(page: Page, op: string) {
  // The returned array is live: it is empty at first and grows as the page sends requests. The
  // function therefore has to be called before the action whose requests are to be seen.
  const seen: Record<string, string>[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // The operation is named in the query string while the fields are read from the body. A
    // request without a body is recorded as an empty object, and a field sent twice keeps its last
    // value.
    if (url.searchParams.get('do') === 'order' && url.searchParams.get('op') === op) seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
  })
  return seen
}

/**
 * Amounts are compared as whole hundredths. The rounding matters, since 19.9 * 100 gives
 * 1989.9999999999998 in doubles and an exact comparison with 1990 would fail.
 */
const fen = (amount: string) => Math.round(Number(amount) * 100)

test('a member buys goods with an attribute row, gives the order an address, and receives it once it is paid and shipped', async ({ page }) => {
  const { goodsId, plainRow } = setUpGoods()
  // Listening starts before the first page loads, so the list checked after the purchase holds
  // each create request of the whole visit.
  const creates = postsTo(page, 'create')
  await signIn(page)

  // The platform's store from the home grid, its own category, and the goods.
  await page.goto('/')
  await closeBulletin(page)
  await page.locator('.home-grid__cell', { hasText: '自营' }).tap()
  const list = screen(page, 'goods-list')
  await expect(list.locator('.goods-list__category').first()).toHaveText('全部')
  await list.locator('.goods-list__category', { hasText: CATEGORY }).tap()
  // The category was made for this test and holds one goods, so any other count means the list
  // didn't filter by category.
  await expect(list.locator('.goods-card')).toHaveCount(1)
  // The tags are part of the expected text. Had the name been inserted as HTML, the element's text
  // would read 桂花糕 without them.
  await expect(list.locator('.goods-card__name')).toHaveText(GOODS_NAME)
  await expect(list.locator('.goods-card__price')).toHaveText('￥19.90')
  await list.locator('.goods-card').tap()

  await expect(page).toHaveURL(new RegExp(`/goods/goodsInfo/${goodsId}$`))
  const goods = screen(page, 'goods-page')
  await expect(goods.locator('.goods-page__name')).toHaveText(GOODS_NAME)
  // The unit 盒 is the one the setup passed. The setup gives no sales figure, so the 10 comes with
  // the goods.
  await expect(goods.locator('.goods-page__sales')).toHaveText('已售10盒')
  await expect(goods.locator('.goods-page__price')).toHaveText('¥19.90')

  // The sheet: a row must be chosen; the row without a price of its own sells at the goods' price.
  await goods.locator('.goods-page__buy').tap()
  const sheet = page.locator('.purchase-sheet')
  await expect(sheet.locator('.purchase-sheet__chosen')).toHaveText('选择属性')
  await expect(sheet.locator('.purchase-sheet__row')).toHaveText(['桂花/小份', '桂花/礼盒'])
  // Tapped on purpose before a row is chosen. The create list checked below has exactly one entry,
  // which also proves that this refused tap ordered nothing.
  await sheet.locator('.purchase-sheet__buy').tap()
  await expect(toast(page, '请选择商品属性')).toBeVisible()
  await sheet.locator('.purchase-sheet__row', { hasText: '桂花/小份' }).tap()
  await expect(sheet.locator('.purchase-sheet__stock')).toHaveText('库存5盒')
  // The quantity starts at 1, so two taps make 3, still within the row's stock of 5. The sheet
  // then shows 3 × 19.9 as 59.7, without a trailing zero.
  await sheet.locator('.purchase-sheet__plus').tap()
  await sheet.locator('.purchase-sheet__plus').tap()
  await expect(sheet.locator('.purchase-sheet__field')).toHaveValue('3')
  await expect(sheet.locator('.purchase-sheet__price')).toHaveText('￥59.7')
  await sheet.locator('.purchase-sheet__buy').tap()

  // 3 × 19.9 goes as the double's shortest decimal, and the server takes it.
  await expect(page).toHaveURL(/\/shop\/orderInfo\/\d+\/user$/)
  // The comparison covers the whole list and whole forms: one request, no extra field, and no
  // address among the fields, since that is attached to the order afterwards.
  expect(creates).toEqual([{ op: 'create', money: '59.699999999999996', goodsid: String(goodsId), uid: expect.any(String), spid: '49', num: '3', attrId: String(plainRow) }])
  // By the time the confirmation opens, none of these keys may hold a value, so a later purchase
  // can't pick up this one's quantity, row or amount.
  expect(await page.evaluate(() => ['subinfo', 'subnum', 'attrId', 'finalMoney'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null, null])
  // The record id exists only in the address bar at this point. It is needed to recognise the same
  // order after the detour through the address list and again on its detail page.
  const recordId = Number(/orderInfo\/(\d+)/.exec(page.url())![1])

  const confirm = screen(page, 'order-confirm')
  await expect(confirm.locator('.order-confirm__amount')).toHaveText('59.70元')
  // An address added while choosing one for the order (the member's default, when there is one, came with
  // the order already): the list comes back to this order with it.
  const recipient = `王&lt;i&gt;五${String(Date.now()).slice(-4)}`
  // The row has one class when the order has no address and another when it has one. The combined
  // selector works for both, so the test doesn't depend on what earlier tests left with the
  // member.
  await confirm.locator('.order-confirm__add-address, .order-confirm__address').first().tap()
  await expect(page).toHaveURL(/\/user\/myaddress$/)
  // Whatever its name suggests, the key holds the order's record id here, not the id of the goods.
  expect(await page.evaluate(() => localStorage.getItem('goodsid'))).toBe(String(recordId))
  const addresses = screen(page, 'my-address')
  await addresses.getByText('添加地址', { exact: true }).tap()
  const form = screen(page, 'address-form')
  await form.getByPlaceholder('请输入收货人').fill(recipient)
  await form.getByPlaceholder('请输入联系方式').fill('13912345678')
  await form.locator('.van-cell', { hasText: '选择地址' }).tap()
  const areas = page.locator('.area-sheet')
  // The levels are tapped in order, province, city, district, because each choice brings up the
  // list for the next. The exact match keeps a longer place name from being hit, and the sheet
  // closes by itself after the third.
  for (const place of ['浙江省', '杭州市', '西湖区']) await areas.locator('.area-sheet__list .van-cell').getByText(place, { exact: true }).tap()
  await expect(areas).toBeHidden()
  await form.getByPlaceholder('请输入详细地址').fill('文三路8号')
  await form.locator('.address-form__default').tap()
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress$/)
  // The new address comes back already selected, so 确定 can be tapped without choosing its row
  // first.
  await expect(addresses.locator('.address-row', { hasText: recipient }).locator('.address-row__selected')).toBeVisible()
  await addresses.locator('.my-address__footer').getByRole('button', { name: '确定' }).tap()

  // The confirmation is loaded afresh and shows the address the server attached, markup-like text as typed.
  await expect(page).toHaveURL(new RegExp(`/shop/orderInfo/${recordId}/user$`))
  // The recipient goes into the pattern unescaped, which works because its characters, & and ;
  // included, have no special meaning in a regular expression. If the page decoded the entities,
  // it would show <i> and the match would fail.
  await expect(confirm.locator('.order-confirm__recipient')).toHaveText(new RegExp(`${recipient}\\s*13912345678`))
  await expect(confirm.locator('.order-confirm__place')).toHaveText('浙江省 杭州市 西湖区文三路8号')
  const orderNumber = (await confirm.locator('.order-confirm__number').textContent())!.trim()
  // Guards against the page showing the record id in place of the order number; the operator's
  // commands below are given what is read here.
  expect(orderNumber).not.toBe(String(recordId))

  // 提交 reaches the pay screen with the order number and the amount to pay.
  await confirm.locator('.order-confirm__submit').tap()
  // The amount in the path is rounded to two decimals: the order was created with
  // 59.699999999999996 and is paid as 59.70.
  await expect(page).toHaveURL(new RegExp(`/shop/pay/${orderNumber}/49/59\\.70$`))
  await expect(page.locator('.screen:visible .van-nav-bar__title')).toHaveText('支付')

  // The operator marks it paid and ships it.
  expect(admin('mark-paid', '--order', orderNumber)).toContain('paid')
  expect(admin('ship-order', '--order', orderNumber, '--courier', '顺丰速运', '--tracking', 'SF1234567890')).toContain('shipped')
  // Read after payment and shipping but before receipt, so the difference taken later can only
  // come from confirming receipt.
  const goldBefore = fen((await memberCall(page, 'users', 'count', 'GET')).data.unit)

  await page.goto('/my/my-order')
  const orders = screen(page, 'order-list')
  await orders.locator('.order-list__status', { hasText: '待收货' }).tap()
  await expect(orders.locator('.order-list__status--on')).toHaveText('待收货')
  const item = orders.locator('.order-item').first()
  await expect(item.locator('.order-item__name')).toHaveText(GOODS_NAME)
  await expect(item.locator('.order-item__state')).toHaveText('待收货')
  await expect(item.locator('.order-item__price')).toHaveText('总价:￥59.70')

  await item.locator('.order-item__receive').tap()
  const dialog = page.locator('.van-dialog', { hasText: '您是否确认收货' })
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await dialog.getByRole('button', { name: '确认' }).tap()
  // The list starts afresh: all online orders, this one received.
  await expect(orders.locator('.order-list__status--on')).toHaveText('全部')
  // Located again by name, because the earlier locator took the first item of the 待收货 list and the
  // list now shows all online orders.
  const received = orders.locator('.order-item', { hasText: GOODS_NAME }).first()
  await expect(received.locator('.order-item__state')).toHaveText('已完成')
  await expect(received.locator('.order-item__receive')).toHaveCount(0)

  // Completing it grows the member's gold by the rebate: 20 percent in the platform's store.
  const goldAfter = fen((await memberCall(page, 'users', 'count', 'GET')).data.unit)
  // 3 × 19.9 is 5970 fen, and 20 percent of that is 1194, or 11.94. The floor states the rule for
  // amounts that don't divide evenly: a part of a fen is dropped.
  expect(goldAfter - goldBefore).toBe(Math.floor((5970 * 20) / 100))

  await received.locator('.order-item__body').tap()
  // The detail address takes the record id, not the order number, and ends in a slash with nothing
  // after it.
  await expect(page).toHaveURL(new RegExp(`/shop/ordersubInfo/${recordId}/$`))
  const detail = screen(page, 'order-detail')
  await expect(detail.locator('.order-detail__name')).toHaveText(GOODS_NAME)
  await expect(detail.locator('.order-detail__number')).toHaveText(orderNumber)
  await expect(detail.locator('.order-detail__quantity')).toHaveText('3')
  await expect(detail.locator('.order-detail__field')).toHaveText(/桂花.*小份/)
  await expect(detail.locator('.order-detail__status')).toHaveText('已完成')
  await expect(detail.locator('.order-detail__courier')).toHaveText('顺丰速运')
  await expect(detail.locator('.order-detail__tracking')).toHaveText('SF1234567890')
  await expect(detail.locator('.order-detail__code')).toHaveText(/^[\d,]+$/)

  // Nothing in the goods name ran anywhere on the way.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

// The order is made, paid and shipped without the screens, since only the code's way from the
// buyer's page to the merchant's form is under test. The goods have no attribute rows, so the
// create call needs no row id.
test('the shop\'s merchant writes a shipped order off with the code typed exactly as the buyer\'s detail shows it', async ({ page, browser, baseURL }) => {
  const category = Number(/\d+/.exec(admin('add-goods-category', '--spid', '1', '--title', '到店自提'))![0])
  const goodsId = Number(/\d+/.exec(admin('add-goods', '--spid', '1', '--title', '桂花糖藕', '--price', '12', '--stock', '9', '--category', String(category), '--unit', '份'))![0])
  const buyer = await signIn(page)
  const created = await memberCall(page, 'order', 'create', 'POST', { money: '12', goodsid: String(goodsId), uid: String(buyer.uid), spid: '1', num: '1' })
  expect(created).toMatchObject({ code: 0 })
  const recordId = String(created.data)
  // The create call answers with the record id only. The order number the operator's commands
  // expect has to be fetched from the order itself.
  const orderNumber = (await memberCall(page, 'order', 'getInfo', 'GET', { id: recordId })).data.orderId as string
  admin('mark-paid', '--order', orderNumber)
  admin('ship-order', '--order', orderNumber, '--courier', '顺丰速运', '--tracking', 'SF0000000001')

  await page.goto(`/shop/ordersubInfo/${recordId}/`)
  const shown = (await screen(page, 'order-detail').locator('.order-detail__code').textContent())!.trim()
  // The code is shown as a number with separators, so 12,345 fits and a leading zero doesn't. The
  // commas are kept in the variable on purpose.
  expect(shown).toMatch(/^[1-9][\d,]*$/)

  // A context of its own gives the merchant separate storage, so signing in here doesn't replace
  // the buyer's session on the other page.
  const merchantContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true })
  const merchant = await merchantContext.newPage()
  try {
    await signIn(merchant, '13800000066')
    await merchant.goto('/tab/hxmyhx')
    await screen(merchant, 'my-tab').locator('.my-tab__entry', { hasText: '商家中心' }).tap()
    await screen(merchant, 'shop-centre').locator('.shop-centre__entry--online').tap()
    const list = screen(merchant, 'shop-orders')
    const item = list.locator('.shop-order', { hasText: '桂花糖藕' }).first()
    await expect(item.locator('.shop-order__state')).toHaveText('未核销')
    await item.tap()

    const detail = screen(merchant, 'shop-order-info')
    await expect(detail.locator('.shop-order-info__number .van-cell__value')).toHaveText(orderNumber)
    // The text goes in with its commas, so the write-off works only if they are dropped somewhere
    // before the code is compared.
    await detail.getByPlaceholder('请输入核销码').fill(shown)
    await detail.locator('.shop-order-info__confirm').tap()
    await expect(toast(merchant, '核销成功')).toBeVisible()
    // The screen is looked up anew, because confirming leads from the order back to the list,
    // where the state must have moved on from 未核销.
    await expect(screen(merchant, 'shop-orders').locator('.shop-order', { hasText: '桂花糖藕' }).first().locator('.shop-order__state')).toHaveText('已完成')
  } finally {
    // Runs after a failed expectation too. Playwright closes the buyer's page itself, but this
    // context was opened by the test.
    await merchantContext.close()
  }
})
