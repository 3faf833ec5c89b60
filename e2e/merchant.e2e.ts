import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { admin, DEMO_MOBILE, memberCall, register, screen, signIn, title, toast } from './helpers'

// One member's road into the merchant programme, then that merchant's part in a buyer's scan report.
test.describe.configure({ mode: 'serial' })

const suffix = String(Date.now()).slice(-8)
const merchant = { mobile: `137${suffix}`, password: 'merchant-pass', shopName: `桂花小馆${suffix.slice(-4)}` }
let spid = 0
let rate = 0

function square(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 48, height: 48 })
  for (let at = 0; at < png.data.length; at += 4) png.data.set([...rgb, 255], at)
  return PNG.sync.write(png)
}

/** a photo through the photo sheet, from the library: the browser's file input */
async function photoFromLibrary(page: Page, tap: () => Promise<void>, name: string, rgb: [number, number, number]): Promise<void> {
  await tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.photo-source').getByText('从相册选一张').tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: square(rgb) })
}

const myEntry = (page: Page, name: string) => screen(page, 'my-tab').locator('.my-tab__entry', { hasText: name })

test('a member applies, pays the fee on the sandbox page, is approved by the operator and reaches the merchant centre', async ({ page }) => {
  await register(page.request, merchant.mobile, DEMO_MOBILE, merchant.password)
  await signIn(page, merchant.mobile, merchant.password)
  await page.goto('/tab/hxmyhx')
  await myEntry(page, '商家申请').tap()
  await expect(page).toHaveURL(/\/user\/apply$/)

  // The agreement greets the applicant first.
  const notice = page.locator('.van-dialog', { hasText: '商家须知' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button').tap()
  await expect(notice).toBeHidden()

  const form = screen(page, 'merchant-apply')
  await form.getByPlaceholder('请输入商家账号').fill(`guihua${suffix.slice(-4)}`)
  await form.getByPlaceholder('请输入商户名称').fill(merchant.shopName)
  await form.getByPlaceholder('请输入商家负责人名称').fill('张三')
  await form.locator('select[name=province]').selectOption('浙江省')
  await form.locator('select[name=city]').selectOption('杭州市')
  await form.locator('select[name=county]').selectOption('西湖区')
  await form.locator('select[name=street]').selectOption('北山街道')
  await form.getByPlaceholder('请输入详细地址').fill('北山路8号')
  await form.getByPlaceholder('请输入联系方式').fill(merchant.mobile)

  // The submit button waits below the description editor.
  await form.locator('.merchant-apply__description').tap()
  await form.getByPlaceholder('请输入商家描述信息').fill('杭帮菜与桂花糕')
  await form.locator('.merchant-apply__editor-done').tap()
  await expect(form.locator('.merchant-apply__description')).toContainText('杭帮菜与桂花糕')

  await form.locator('.merchant-apply__category').tap()
  const category = form.locator('.merchant-apply__choice').first()
  const categoryTitle = (await category.textContent())!.trim()
  await category.tap()
  await expect(form.locator('.merchant-apply__category')).toContainText(categoryTitle)
  await form.locator('.merchant-apply__rebate').tap()
  await form.locator('.merchant-apply__choice', { hasText: '10%' }).tap()
  rate = 10

  // All four photos before the submit; the first missing one is named.
  await form.locator('.merchant-apply__submit').tap()
  await expect(toast(page, '请上传您的法人身份证正面照！')).toBeVisible()
  const photos = [
    ['idCardThumbA', [200, 40, 40]],
    ['idCardThumbB', [40, 200, 40]],
    ['businessLicence', [40, 40, 200]],
    ['accordingToTheDoor', [228, 57, 60]],
  ] as const
  for (const [field, rgb] of photos) {
    const box = form.locator(`.merchant-apply__photo--${field}`)
    await photoFromLibrary(page, () => box.tap(), `${field}.png`, [...rgb])
    await expect(box.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  }

  await form.locator('.merchant-apply__submit').tap()
  await expect(page).toHaveURL(/\/apply\/pay\?/)
  const pay = screen(page, 'apply-pay')
  await expect(pay.locator('.apply-pay__amount')).toHaveText('￥3,000.00')
  await expect(pay.locator('.apply-pay__method--alipay')).toHaveAttribute('aria-checked', 'true')
  await pay.locator('.apply-pay__confirm').tap()
  await expect(page).toHaveURL(/\/payments\/sandbox\/h5\?payment=/)
  await page.getByRole('button', { name: '确认支付' }).tap()

  // Paid: the application waits for the operator, on return and from the my tab alike.
  await expect(page).toHaveURL(/\/shop\/wait$/)
  await page.goto('/tab/hxmyhx')
  await myEntry(page, '商家申请').tap()
  await expect(page).toHaveURL(/\/shop\/wait$/)
  await expect(screen(page, 'review-wait')).toContainText('商家申请信息正在审核中......')
  await screen(page, 'review-wait').locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)

  const listed = admin('list-merchant-applications', '--status', 'review').split('\n').find((line) => line.includes(merchant.mobile))
  expect(listed).toContain(merchant.shopName)
  const applicationId = /^\d+/.exec(listed!)![0]
  spid = Number(/shop (\d+)/.exec(admin('approve-merchant-application', '--id', applicationId))![1])

  // The my tab on show still offers the application: its next tap opens the centre (the server's message gives
  // way at once to the centre's loading indicator: one overlay, the last call wins).
  await myEntry(page, '商家申请').tap()
  await expect(page).toHaveURL(/\/shop\/center$/)
  const centre = screen(page, 'shop-centre')
  await expect(centre.locator('.shop-centre__title')).toHaveText(merchant.shopName)
  await expect(centre.locator('.shop-centre__area')).toHaveText('浙江省杭州市西湖区')
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!).isShop).toBe(spid)

  await centre.locator('.van-nav-bar__left').tap()
  await expect(myEntry(page, '商家中心')).toBeVisible()
  await expect(myEntry(page, '商家申请')).toHaveCount(0)
  await myEntry(page, '商家中心').tap()
  await screen(page, 'shop-centre').locator('.shop-centre__entry--qrcode').tap()
  const code = screen(page, 'shop-qrcode')
  await expect(code.locator('.shop-qrcode__heading')).toHaveText('扫一扫，向我付款')
  await expect(code.locator('.shop-qrcode__code img')).toHaveJSProperty('complete', true)
  expect(await code.locator('.shop-qrcode__code img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('a buyer\'s scan report is confirmed by that merchant with a voucher and then by the platform, and the buyer\'s gold grows', async ({ page, browser, baseURL }) => {
  test.skip(!spid, 'needs the merchant approved above')
  const buyerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true })
  const buyer = await buyerContext.newPage()
  try {
    await signIn(buyer)
    const goldBefore = Number((await memberCall(buyer, 'users', 'count', 'GET')).data.unit)
    await buyer.goto(`/user/pay/${spid}`)
    const payee = screen(buyer, 'user-pay')
    await expect(payee.locator('.user-pay__shop-name')).toContainText(merchant.shopName)
    await payee.getByPlaceholder('请输入付款金额').fill('50')
    await payee.getByPlaceholder('请输入备注信息').fill('午餐两位')
    await photoFromLibrary(buyer, () => payee.locator('.user-pay__voucher').tap(), 'receipt.png', [250, 250, 250])
    await expect(payee.locator('.user-pay__voucher--taken')).toHaveAttribute('style', /data:image\/jpeg;base64,/)
    await payee.locator('.user-pay__report').tap()
    await expect(buyer).toHaveURL(/\/my\/my-order\?orderType=2$/)

    // The merchant finds the report among the shop's reports.
    await signIn(page, merchant.mobile, merchant.password)
    await page.goto('/tab/hxmyhx')
    await myEntry(page, '商家中心').tap()
    await screen(page, 'shop-centre').locator('.shop-centre__entry--report').tap()
    await expect(title(page, '下单列表')).toBeVisible()
    const reports = screen(page, 'shop-orders')
    const item = reports.locator('.shop-order').first()
    await expect(item.locator('.shop-order__state')).toHaveText('待商家确认')
    await expect(item.locator('.shop-order__price')).toHaveText('总价：￥50.00')
    await item.tap()

    const detail = screen(page, 'shop-report-info')
    await expect(detail.locator('.shop-report-info__review')).toContainText('待商家确认')
    const orderNumber = (await detail.locator('.shop-report-info__number .van-cell__value').textContent())!.trim()
    await detail.locator('.shop-report-info__buyer-voucher').tap()
    await expect(page.locator('.shop-report-info__buyer-picture')).toHaveAttribute('src', /\/files\//)
    await page.locator('.shop-report-info__sheet-close').tap()

    await detail.locator('.shop-report-info__confirm').tap()
    await expect(toast(page, '请上传支付凭证！')).toBeVisible()
    await photoFromLibrary(page, () => detail.locator('.shop-report-info__voucher').tap(), 'rebate.png', [60, 180, 90])
    await expect(detail.locator('.shop-report-info__voucher')).toHaveAttribute('style', /data:image\/jpeg;base64,/)
    await detail.locator('.shop-report-info__confirm').tap()
    await expect(page).toHaveURL(/\/shop\/reportOrder\/shops\/2$/)
    // The step's own word stays on show over the list that refreshes beneath it.
    await expect(toast(page, '提交成功')).toBeVisible()
    // The list kept under the detail shows the report's new state at once, without a reload.
    await expect(screen(page, 'shop-orders').locator('.shop-order').first().locator('.shop-order__state')).toHaveText('待平台确认')

    // The buyer's gold waits for the platform's confirmation.
    expect(Number((await memberCall(buyer, 'users', 'count', 'GET')).data.unit)).toBe(goldBefore)
    expect(admin('confirm-report', '--order', orderNumber)).toContain('confirmed')
    const goldAfter = Number((await memberCall(buyer, 'users', 'count', 'GET')).data.unit)
    expect(Math.round((goldAfter - goldBefore) * 100)).toBe(50 * rate)

    // A pull shows the report moved on.
    await page.reload()
    await expect(screen(page, 'shop-orders').locator('.shop-order').first().locator('.shop-order__state')).toHaveText('已完成')
  } finally {
    await buyerContext.close()
  }
})
