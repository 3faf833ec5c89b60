/*
 * Walks the address book from its two entrances: managing it from the user centre, and choosing an
 * address for an order. Both tests fill the same form and pick the region through chooseArea. They
 * also record matching requests as they leave the page, so that what was sent is checked along
 * with what is shown. The second test first places a real order over HTTP, because the order
 * screen is opened by its order id.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_MOBILE, drag, signInThroughMyTab, title, toast } from './helpers'

/** walks the area list sheet province → city → district */
async function chooseArea(page: Page, form: Locator, places: string[]) {
  await form.locator('.van-cell', { hasText: '选择地址' }).tap()
  const sheet = page.locator('.area-sheet')
  await expect(sheet.locator('.van-nav-bar__title')).toHaveText('我的地址')
  // The taps run one after another, and the locator is resolved afresh for each, so a tap waits
  // until the list shows the next level. The places must therefore come in order from province to
  // district, and the last tap closes the sheet by itself.
  for (const place of places) await sheet.locator('.area-sheet__list .van-cell').getByText(place, { exact: true }).tap()
  await expect(sheet).toBeHidden()
  await expect(form.locator('.van-cell', { hasText: '选择地址' })).toContainText(places.join(' '))
}

test('a member adds addresses with the area sheet, makes one the default, edits it and deletes another', async ({ page }) => {
  // Names of this run, so the rows are told apart from addresses other journeys left.
  const stamp = String(Date.now()).slice(-4)
  const first = { username: `王小梧${stamp}`, address: '文三路90号' }
  const second = { username: `李四${stamp}`, address: '体育西路1号' }
  const adds: Record<string, string>[] = []
  // The listener parses each request body as a form. A request without a body gives an empty set
  // of fields and is passed over.
  page.on('request', (request) => {
    const body = new URLSearchParams(request.postData() ?? '')
    if (body.get('op') === 'addAddress') adds.push(Object.fromEntries(body))
  })

  await signInThroughMyTab(page)
  await page.goto('/user/center')
  await page.locator('.van-cell', { hasText: '收货地址' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress\?fromPage=center$/)
  const list = page.locator('.my-address')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('我的收货地址')
  // The managing list has no confirm button; the list opened from an order, in the next test,
  // does.
  await expect(list.locator('.my-address__footer')).toHaveCount(0)
  // A locator is looked up again at every use, so row keeps working after the list has been left
  // and reloaded.
  const row = (name: string) => list.locator('.address-row', { hasText: name })

  // The first address: the checks speak before anything is sent.
  await list.getByText('添加地址', { exact: true }).tap()
  await expect(page).toHaveURL(/\/user\/cAddAddress$/)
  await expect(title(page, '添加地址')).toBeVisible()
  const form = page.locator('.address-form')
  await form.getByPlaceholder('请输入收货人').fill(first.username)
  await form.getByPlaceholder('请输入联系方式').fill(DEMO_MOBILE)
  await form.getByPlaceholder('请输入详细地址').fill(first.address)
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page, '请选择地址！')).toBeVisible()
  // Nothing recorded means the missing region was caught in the page, before any addAddress
  // request.
  expect(adds).toEqual([])
  await chooseArea(page, form, ['浙江省', '杭州市', '西湖区'])
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress\?fromPage=center$/)
  // Comparing the whole array proves that exactly one request went out and that it had no further
  // fields. The region travels in birth as one text joined by spaces, and isDefault is '0' because
  // the switch was not touched.
  expect(adds).toEqual([{ op: 'addAddress', username: first.username, mobile: DEMO_MOBILE, birth: '浙江省 杭州市 西湖区', address: first.address, isDefault: '0' }])
  // The row sets the region and the street address side by side with no space between them.
  await expect(row(first.username).locator('.address-row__place')).toHaveText(`浙江省 杭州市 西湖区${first.address}`)

  // The second: a recipient with markup is refused by the server, the refusal shown as text, nothing added.
  await list.getByText('添加地址', { exact: true }).tap()
  await form.getByPlaceholder('请输入收货人').fill('<b>李四</b>')
  await form.getByPlaceholder('请输入联系方式').fill('13900000000')
  await chooseArea(page, form, ['广东省', '广州市', '天河区'])
  await form.getByPlaceholder('请输入详细地址').fill(second.address)
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page, '收货人不能包含 < > 等特殊字符')).toBeVisible()
  await expect(page).toHaveURL(/\/user\/cAddAddress$/)
  // The form keeps its other fields after the refusal, so correcting the recipient is enough to
  // submit again.
  await form.getByPlaceholder('请输入收货人').fill(second.username)
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress\?fromPage=center$/)
  await expect(row(second.username).locator('.address-row__mobile')).toHaveText('13900000000')
  await expect(row(second.username).locator('.address-row__selected')).toBeHidden()

  // The second becomes the default on its edit screen, and its street address changes.
  await row(second.username).locator('.address-row__body').tap()
  await expect(page).toHaveURL(/\/user\/myaddressinfo\?id=\d+$/)
  await expect(title(page, '编辑地址')).toBeVisible()
  await expect(form.getByPlaceholder('请输入收货人')).toHaveValue(second.username)
  await expect(form.locator('.van-cell', { hasText: '选择地址' })).toContainText('广东省 广州市 天河区')
  // The switch is an icon: van-icon-circle while off, van-icon-checked once on. Checking the off
  // state first makes sure the tap turns it on.
  await expect(form.locator('.address-form__switch')).toHaveClass(/van-icon-circle/)
  await form.locator('.address-form__default').tap()
  await expect(form.locator('.address-form__switch')).toHaveClass(/van-icon-checked/)
  // The edit screen takes no more than 11 characters of street address.
  await form.getByPlaceholder('请输入详细地址').fill('天河路208号天河城购物中心三楼')
  // The 16 characters typed are cut after the eleventh, 购, and the list later shows the shortened
  // text.
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('天河路208号天河城购')
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress\?fromPage=center$/)
  await expect(row(second.username).locator('.address-row__selected')).toBeVisible()
  await expect(row(first.username).locator('.address-row__selected')).toBeHidden()
  await expect(row(second.username).locator('.address-row__place')).toHaveText('广东省 广州市 天河区天河路208号天河城购')

  // The edit is there when the address is opened again; 返回 leads to the managing list.
  await row(second.username).locator('.address-row__body').tap()
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('天河路208号天河城购')
  await expect(form.locator('.address-form__switch')).toHaveClass(/van-icon-checked/)
  await form.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/myaddress\?fromPage=center$/)

  // The first is swiped away; the default keeps its mark.
  const before = await list.locator('.address-row').count()
  await drag(row(first.username).locator('.address-row__body'), -160)
  await row(first.username).getByRole('button', { name: '删除' }).tap()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(list.locator('.address-row')).toHaveCount(before - 1)
  await expect(row(first.username)).toHaveCount(0)
  await expect(row(second.username).locator('.address-row__selected')).toBeVisible()

  await list.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/center$/)
})

/**
 * The query is appended as it is, so it is passed without a leading "&".
 */
const api = (query: string) => `/app/index.php?i=34&c=entry&m=lumora&${query}`

/** an unpaid order of one goods of the platform's store without attribute rows, placed as the member */
async function placeOrder(page: Page): Promise<number> {
  // The token comes from the page's localStorage, so the member must already be signed in on this
  // page. It is sent as the TOKEN header when the order is created.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string)
  const listed = await (await page.request.get(api('do=goods&op=list&spid=49'))).json()
  // attrdata and total are read from the detail of each goods, so the loop asks for one detail at
  // a time and stops at the first that fits. Goods with attribute rows are skipped because the
  // order is sent with an empty attrId; goods with a total below 1 are skipped too.
  for (const { id } of listed.data as { id: number }[]) {
    const goods = (await (await page.request.get(api(`do=goods&op=detail&goodId=${id}`))).json()).data
    if (goods.attrdata.length > 0 || Number(goods.total) < 1) continue
    // With num at 1, the money is the goods' spe_price as the server gave it, with no sum to work
    // out.
    const form = { op: 'create', money: goods.spe_price, goodsid: String(goods.id), spid: String(goods.spid), num: '1', attrId: '' }
    const created = await (await page.request.post(api('do=order&op=create'), { form, headers: { TOKEN: token } })).json()
    expect(created).toMatchObject({ code: 0 })
    return created.data as number
  }
  // Throwing here makes the test fail with its cause, instead of opening an order screen for an
  // undefined id.
  throw new Error('no goods without attribute rows in the platform store')
}

test('a member adds an address while choosing one for an order, and the order comes back with it', async ({ page }) => {
  const username = `赵六${String(Date.now()).slice(-4)}`
  const choices: Record<string, string>[] = []
  page.on('request', (request) => {
    const body = new URLSearchParams(request.postData() ?? '')
    // The check on type leaves out any addressList request that is not saving a choice.
    if (body.get('op') === 'addressList' && body.get('type') === 'save') choices.push(Object.fromEntries(body))
  })

  await signInThroughMyTab(page)
  const order = await placeOrder(page)
  await page.goto(`/shop/orderInfo/${order}/user`)
  await expect(title(page, '提交订单')).toBeVisible()
  // The selector covers both states of the order screen: no address yet, or one already filled in.
  // A tap is strict, so just one of the two may be present.
  await page.locator('.order-confirm__add-address, .order-confirm__address').tap()
  // The URL ends here without fromPage=center, and the list shows its choosing title and the 确定
  // button.
  await expect(page).toHaveURL(/\/user\/myaddress$/)
  const list = page.locator('.my-address')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('收货地址')
  await expect(list.locator('.my-address__footer')).toHaveText('确定')

  // An address added from here comes back to the choosing list, where it is the default and checked.
  await list.getByText('添加地址', { exact: true }).tap()
  await expect(page).toHaveURL(/\/user\/cAddAddress$/)
  const form = page.locator('.address-form')
  await form.getByPlaceholder('请输入收货人').fill(username)
  await form.getByPlaceholder('请输入联系方式').fill(DEMO_MOBILE)
  await chooseArea(page, form, ['浙江省', '杭州市', '西湖区'])
  await form.getByPlaceholder('请输入详细地址').fill('文三路90号')
  // Making the new address the default has it come back already checked, so 确定 can be tapped below
  // without picking a row.
  await form.locator('.address-form__default').tap()
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/\/user\/myaddress$/)
  const row = list.locator('.address-row', { hasText: username })
  await expect(row.locator('.address-row__selected')).toBeVisible()

  await list.locator('.my-address__footer').getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL(new RegExp(`/shop/orderInfo/${order}/user$`))
  // In this request goodsid carries the order's id, not that of a goods. The address id is given
  // by the server, so any string is accepted for it.
  expect(choices).toEqual([{ op: 'addressList', id: expect.any(String), type: 'save', goodsid: String(order) }])
  const address = page.locator('.order-confirm__address')
  await expect(address.locator('.order-confirm__recipient')).toContainText(username)
  await expect(address.locator('.order-confirm__place')).toHaveText('浙江省 杭州市 西湖区文三路90号')
})
