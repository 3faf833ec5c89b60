/*
 * Plays both sides of three back-office cases: the member's part is prepared through API calls,
 * the decision is made in the desktop console, and the outcome is read in the app on a phone
 * context. The operators and the number suffix are shared by the tests, while each test creates
 * its own member and record. Preparation has to be complete before the console opens, since a
 * merchant application needs its fee, an order its address and payment, and a buyback its balance
 * and card. Console rows are found by values unique to the run.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { admin, DEMO_MOBILE, DEMO_PASSWORD, memberApi, phoneContext, register, screen, signIn } from './helpers'

// The back-office console at a desktop: a reviewer approves a merchant, a merchant ships an order, a
// finance operator approves a buyback; each time the member's phone shows the outcome.
test.describe.configure({ mode: 'serial' })
// Applies to the page fixture only as the desktop; the phone views are opened separately through
// phoneContext.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, userAgent: devices['Desktop Chrome'].userAgent })

/**
 * Each member or operator made here puts its own three-digit prefix before these eight digits, so
 * one suffix gives distinct mobiles.
 */
const suffix = String(Date.now()).slice(-8)
const operatorPassword = 'console-pass-8'
const reviewer = { mobile: `139${suffix}`, name: '审核员' }
const finance = { mobile: `138${suffix}`, name: '财务' }
/**
 * The path is relative to the working directory, so the run has to start at the project root. The
 * data URL form lets the photo travel as a plain string field of the application.
 */
const photo = `data:image/jpeg;base64,${readFileSync('server/src/merchant/fixtures/photo.jpg').toString('base64')}`

// The console is closed until an operator exists; both are made before the first journey.
test.beforeAll(() => {
  admin('create-operator', '--mobile', reviewer.mobile, '--name', reviewer.name, '--roles', 'reviewer', '--password', operatorPassword)
  admin('create-operator', '--mobile', finance.mobile, '--name', finance.name, '--roles', 'finance', '--password', operatorPassword)
})

/**
 * Signs in with a password on the tab that is open by default. It returns only once the account is
 * shown in the shell, because callers click the menu straight away.
 */
async function consoleSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/admin/')
  const card = page.locator('.sign-in__card')
  await card.getByPlaceholder('请输入手机号').fill(mobile)
  await card.getByPlaceholder('请输入密码').fill(password)
  await card.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.shell__account')).toBeVisible()
}

const menuItem = (page: Page, title: string) => page.locator('.shell__menu .el-menu-item', { hasText: title })
/**
 * Locators are resolved when used, so this can be called before the box has opened. The button is
 * looked up inside the box, apart from those of the page behind it.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' })
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

test('a reviewer approves a paid merchant application with its four photos, and the applicant reaches the merchant centre', async ({ page, browser, baseURL }) => {
  const applicant = { mobile: `136${suffix}`, password: 'applicant-pass' }
  const shopName = `栖梧书坊${suffix.slice(-4)}`
  await register(page.request, applicant.mobile, DEMO_MOBILE, applicant.password)
  const member = await memberApi(page.request, applicant.mobile, applicant.password)
  const applied = await member.call('users', 'applyfor', 'POST', {
    type: 'save',
    username: `shufang${suffix.slice(-4)}`,
    shopName,
    cname: '李四',
    shopPerUid: '',
    address: '北山路8号',
    birth: '浙江省 杭州市 西湖区 北山街道',
    mobile: applicant.mobile,
    description: '旧书与茶',
    cid: '1',
    shopsRebateType: '10',
    idCardThumbA: photo,
    idCardThumbB: photo,
    businessLicence: photo,
    accordingToTheDoor: photo,
    shopsGivetype: '',
  })
  // Not the usual 0: the application is taken but its fee is still due, and the answer carries the
  // payId for it.
  expect(applied).toMatchObject({ code: 301 })
  // The fee through the sandbox cashier, as the app's fee screen pays it.
  const prepared = await member.call('payment', 'mergeAlipay', 'GET', { payid: String(applied.data.payId), uid: String(member.uid) })
  expect(prepared).toMatchObject({ code: 0 })
  expect(await member.call('payment', 'sandboxPay', 'POST', { channel: 'alipay', order: prepared.data.payInfo })).toMatchObject({ code: 0 })

  await consoleSignIn(page, reviewer.mobile, operatorPassword)
  await menuItem(page, '商家入驻').click()
  const row = page.locator('.el-table__row', { hasText: shopName })
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '审核' }).click()
  await expect(page).toHaveURL(/#\/review\/merchants\/\d+$/)

  // All four photos load, the private identity card and licence through the reviewer's documents.
  const pictures = page.locator('.detail__photo img')
  // The count is awaited first because all() does not wait; on a page still loading it could
  // return too few pictures and the loop would check less.
  await expect(pictures).toHaveCount(4)
  for (const picture of await pictures.all()) {
    await expect(picture).toHaveJSProperty('complete', true)
    // A picture that failed to load is also complete, but its natural width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await expect(page.locator('.detail__photo figcaption')).toHaveText(['身份证正面', '身份证反面', '营业执照', '店铺封面'])

  // The application carried an address but no coordinates, so the reviewer supplies them before
  // approving.
  await page.getByPlaceholder('纬度，如 30.274084').fill('30.259244')
  await page.getByPlaceholder('经度，如 120.155070').fill('120.142630')
  await page.getByRole('button', { name: '通过' }).click()
  await confirmBox(page).click()
  await expect(message(page, '已通过')).toBeVisible()
  await expect(page.locator('.el-descriptions__cell', { hasText: '已通过' })).toBeVisible()
  // Once decided, the application offers no approval button, so it cannot be approved twice from
  // this screen.
  await expect(page.getByRole('button', { name: '通过' })).toHaveCount(0)

  // The applicant's session lives in its own context, apart from the operator's, and is closed
  // even when a check fails.
  const phone = await phoneContext(browser, baseURL)
  try {
    const app = await phone.newPage()
    await signIn(app, applicant.mobile, applicant.password)
    await app.goto('/tab/hxmyhx')
    await screen(app, 'my-tab').locator('.my-tab__entry', { hasText: '商家中心' }).tap()
    await expect(app).toHaveURL(/\/shop\/center$/)
    await expect(screen(app, 'shop-centre').locator('.shop-centre__title')).toHaveText(shopName)
  } finally {
    await phone.close()
  }
})

test('a merchant signs in with the one-time code of its payment-code screen and ships a paid order, which the buyer reads as 待收货', async ({ page, browser, baseURL }) => {
  const buyerMobile = `135${suffix}`
  const buyerPassword = 'buyer-pass-1'
  const goodsName = `青瓷茶杯${suffix.slice(-4)}`
  // The goods belong to shop 1, the shop whose merchant signs in further down; the order must name
  // the same spid.
  const goodsId = /\d+/.exec(admin('add-goods', '--spid', '1', '--title', goodsName, '--price', '28', '--stock', '5'))![0]
  await register(page.request, buyerMobile, DEMO_MOBILE, buyerPassword)

  // The buyer's order, with a delivery address, paid.
  const buyer = await memberApi(page.request, buyerMobile, buyerPassword)
  // The order is created without an address. Its id comes back directly as data and is needed to
  // attach one.
  const created = await buyer.call('order', 'create', 'POST', { money: '28', goodsid: goodsId, spid: '1', num: '1', attrId: '', uid: String(buyer.uid) })
  expect(created).toMatchObject({ code: 0 })
  expect(await buyer.call('users', 'addAddress', 'POST', { username: '赵六', mobile: '13912345678', birth: '浙江省 杭州市 西湖区', address: '文三路8号', isDefault: '1' })).toMatchObject({ code: 0 })
  // The buyer is new and has saved a single address, so the first entry is the right one.
  const addressId = String((await buyer.call('users', 'addressList', 'POST')).data[0].id)
  // Here goodsid takes the id of the order, not of the goods; this call ties the address to the
  // order.
  expect(await buyer.call('users', 'addressList', 'POST', { id: addressId, type: 'save', goodsid: String(created.data) })).toMatchObject({ code: 0 })
  // The console shows the order number rather than the id returned above. This buyer has one
  // order, and its number is the first column; trim keeps leading space from producing an empty
  // first part.
  const orderNumber = admin('list-orders', '--mobile', buyerMobile, '--limit', '1').trim().split(/\s+/)[0]
  // Payment is recorded by command, which brings the order to the state in which it can be
  // shipped.
  expect(admin('mark-paid', '--order', orderNumber)).toContain('paid')

  // The payment-code screen offers the console's sign-in with a fresh one-time code.
  const merchant = await memberApi(page.request, '13800000066', DEMO_PASSWORD)
  const code = await merchant.call('users', 'getQrcode', 'POST', { uid: String(merchant.uid) })
  // The code differs each time, so only its presence is checked: at least one character that is
  // not a space.
  expect(code.data.shopInfo).toMatchObject({ username: '13800000066', password: expect.stringMatching(/\S/) })

  await page.goto('/admin/')
  const card = page.locator('.sign-in__card')
  // consoleSignIn fills the password form, so the one-time code is entered by hand on its own tab.
  await card.getByRole('tab', { name: '商家一次性登录码' }).click()
  await card.getByPlaceholder('请输入手机号').fill('13800000066')
  await card.getByPlaceholder('App「付款码」页显示的登录码').fill(code.data.shopInfo.password)
  await card.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/shop\/orders$/)
  await expect(page.locator('.shell__title')).toHaveText('订单')

  const row = page.locator('.el-table__row', { hasText: orderNumber })
  await expect(row).toContainText(goodsName)
  await expect(row).toContainText('待发货 / 待备货')
  await row.getByRole('button', { name: '处理' }).click()
  const drawer = page.locator('.el-drawer')
  // The recipient saved through the API appears here, which confirms that the address reached the
  // order.
  await expect(drawer).toContainText('赵六 13912345678')
  await drawer.getByPlaceholder('如 顺丰速运').fill('顺丰速运')
  await drawer.locator('.el-form-item', { hasText: '快递单号' }).locator('input').fill('SF1234567890')
  await drawer.getByRole('button', { name: '发货' }).click()
  await expect(message(page, '已发货')).toBeVisible()
  // The toast only reports success; the drawer's own cell shows that the carrier and number were
  // stored and read back.
  await expect(drawer.locator('.el-descriptions__cell', { hasText: '顺丰速运 SF1234567890' })).toBeVisible()

  const phone = await phoneContext(browser, baseURL)
  try {
    const app = await phone.newPage()
    await signIn(app, buyerMobile, buyerPassword)
    await app.goto('/my/my-order')
    const orders = screen(app, 'order-list')
    await orders.locator('.order-list__status', { hasText: '待收货' }).tap()
    // The chosen tab must be active before the row is read, or a row from the previous list could
    // be taken for it.
    await expect(orders.locator('.order-list__status--on')).toHaveText('待收货')
    await expect(orders.locator('.order-item', { hasText: goodsName }).locator('.order-item__state')).toHaveText('待收货')
  } finally {
    await phone.close()
  }
})

test('a finance operator sees a buyback\'s card masked and approves it, and the member\'s detail reads 审核通过', async ({ page, browser, baseURL }) => {
  const stamp = suffix.slice(-4)
  // Twelve fixed digits and the four of the stamp make sixteen. The stamp is the part left
  // readable after masking, so it identifies the row.
  const cardNumber = `621483571209${stamp}`
  const asker = { mobile: `134${suffix}`, password: 'asker-pass-1' }
  await register(page.request, asker.mobile, DEMO_MOBILE, asker.password)
  const member = await memberApi(page.request, asker.mobile, asker.password)
  // 通宝 handed over by the demo member; a member's first card is its default.
  const demo = await memberApi(page.request, DEMO_MOBILE, DEMO_PASSWORD)
  // The new member receives the same 100 that it asks to have bought back, so the balance covers
  // the request.
  expect(await demo.call('users', 'balanceMoneyChange', 'POST', { uid: String(member.uid), balanceMoneyNum: '100', password: DEMO_PASSWORD })).toMatchObject({ code: 0 })
  // The card has to be saved first: the buyback request names none and relies on the default.
  const saved = await member.call('users', 'getBankInfo', 'POST', { type: 'save', realname: '栖梧会员', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: cardNumber, mobile: asker.mobile })
  expect(saved).toMatchObject({ code: 0 })
  // The pay password starts equal to the login password.
  expect(await member.call('users', 'withdraw', 'POST', { type: 'save', price: '100', password: asker.password })).toMatchObject({ code: 0 })
  // The member has made one request, so the first entry is this buyback; its id opens the detail
  // screen at the end.
  const id = String((await member.call('users', 'withdrawList', 'POST', { type: '1' })).data[0].id)

  await consoleSignIn(page, finance.mobile, operatorPassword)
  await menuItem(page, '通宝回购').click()
  const row = page.locator('.el-table__row', { hasText: `**** **** **** ${stamp}` })
  await expect(row).toContainText('栖梧会员 · 招商银行 杭州西湖支行')
  await expect(row).toContainText('待审核')
  // The masked row alone would not rule out the full number elsewhere, so the whole table is
  // searched for the first eight digits.
  await expect(page.locator('.el-table')).not.toContainText(cardNumber.slice(0, 8))
  await row.getByRole('button', { name: '通过' }).click()
  await confirmBox(page).click()
  await expect(message(page, '已通过')).toBeVisible()
  // An approved request leaves the list, so the row disappears instead of changing its state.
  await expect(row).toHaveCount(0)

  const phone = await phoneContext(browser, baseURL)
  try {
    const app = await phone.newPage()
    await signIn(app, asker.mobile, asker.password)
    await app.goto(`/user/repoInfo/${id}`)
    const detail = screen(app, 'repo-info')
    await expect(detail.locator('.repo-info__line', { hasText: '审批意见：' })).toHaveText('审批意见：审核通过')
    // The member sees the first four digits as well as the last four, where the console shows only
    // the last: with stamp 5678, 6214 **** **** 5678 against **** **** **** 5678.
    await expect(detail.locator('.repo-info__line', { hasText: '银行账户：' })).toHaveText(`银行账户：6214 **** **** ${stamp}`)
  } finally {
    await phone.close()
  }
})
