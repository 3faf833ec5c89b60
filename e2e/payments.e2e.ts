/*
 * Takes orders and merchant payments through the pay screens and then asks the server whether the
 * money was booked. Two tests buy goods and settle them on the sandbox Alipay page; the other two
 * scan a merchant's code and then pay from the balance or report a payment made elsewhere. For a
 * scan, the merchant is created first, its code is drawn into a video file, and only then is a
 * separate browser launched with that file as its camera. Names carry digits of the current time
 * so that each run finds its own records.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { admin, closeBulletin, DEMO_PASSWORD, memberCall, screen, signIn, toast } from './helpers'

/**
 * Takes the first run of digits, so a command must print the id before any other number. Output
 * without digits throws, which stops the test at the setup.
 */
const firstNumber = (output: string) => Number(/\d+/.exec(output)![0])

/** a merchant of its own category that takes 通宝, and the payment code its merchant centre would show */
function setUpMerchant(title: string): { spid: number; code: string } {
  const category = firstNumber(admin('add-category', '--title', `${title}类`))
  // The shop is created with the balance switched on, which is what lets a member pay it with 通宝.
  const spid = firstNumber(admin('add-shop', '--title', title, '--category', String(category), '--rebate', '10', '--lat', '30.2741', '--lng', '120.1551', '--area', '浙江省杭州市西湖区', '--address', '文三路8号', '--balance', 'on'))
  // The last path segment is the shop's id. Scanning the code must open the payment page for that
  // same id, and the tests check it.
  return { spid, code: `http://pay.example.cn/app/xj/34/${spid}` }
}

/**
 * A camera that films a printed payee code: one YUV frame (the format Chromium's stand-in camera plays)
 * with the code drawn from its modules, dark on light, in the middle.
 */
function cameraFilming(code: string, file: string): void {
  // Both sides have to be even, because the colour planes further down are half as wide and half
  // as high.
  const width = 640
  const height = 480
  // The library gives the code as a flat list of modules, row after row, with size modules to a
  // side.
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' })
  // The 8 extra modules leave room for a light margin of four on each side, which scanners need to
  // find the code. With 29 modules a side, a cell is floor(360 / 37) = 9 pixels, and the code
  // covers 261 × 261.
  const cell = Math.floor(360 / (modules.size + 8))
  // Centres the code without its margin: for 261 pixels the left edge is floor(379 / 2) = 189 and
  // the top floor(219 / 2) = 109.
  const left = Math.floor((width - cell * modules.size) / 2)
  const top = Math.floor((height - cell * modules.size) / 2)
  // The whole frame starts out light, one brightness byte per pixel, so only the dark modules have
  // to be painted.
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.data[y * modules.size + x]) continue
      // Paints one module as cell short horizontal runs. With 9-pixel cells, the first run of the
      // top left module covers bytes 109 * 640 + 189 = 69949 up to, but not including, 69958.
      for (let dy = 0; dy < cell; dy++) luma.fill(16, (top + y * cell + dy) * width + left + x * cell, (top + y * cell + dy) * width + left + (x + 1) * cell)
    }
  }
  // 128 is neutral, so the picture is grey only. Each plane has 320 × 240 bytes, and the same
  // buffer serves for both colour planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  // The size and the C420 layout named here must agree with the buffers; a reader finds the planes
  // by computing their lengths from this line.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  // The order is fixed by the format: header, frame marker, brightness, then the two colour
  // planes. The pixel data comes to 307200 + 2 × 76800 = 460800 bytes.
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma, chroma]))
}

/** the phone of the other journeys, with a camera, signed in as the demo member */
async function phoneFilming(launch: () => Promise<Browser>, baseURL: string | undefined): Promise<{ browser: Browser; page: Page }> {
  // The launch is passed in as a function because the camera file is a launch argument and differs
  // per test. The caller gets the browser back and has to close it.
  const browser = await launch()
  // The viewport stands after the device preset and so replaces the preset's size, while its touch
  // support stays; without touch, the tap calls would throw. The camera permission is granted up
  // front, so no prompt holds up the scan.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'zh-CN',
    permissions: ['camera'],
  })
  const page = await context.newPage()
  await signIn(page)
  return { browser, page }
}

/**
 * A member with a new default address buys one of new goods of the platform's store and reaches the pay
 * screen of its order, the address on the order
 */
async function buyToPayScreen(page: Page, goods: { name: string; price: string; priceText: string }, recipient: { name: string; mobile: string; address: string }): Promise<string> {
  // These goods get no attribute rows, which is why the sheet's buy button can be tapped at once
  // further down, for a quantity of one.
  const goodsId = firstNumber(admin('add-goods', '--spid', '49', '--title', goods.name, '--price', goods.price, '--stock', '10'))
  await signIn(page)
  // The address has to exist before the purchase, since the order takes the member's default when
  // it is created. The region goes in the field called birth.
  expect((await memberCall(page, 'users', 'addAddress', 'POST', { username: recipient.name, mobile: recipient.mobile, birth: '浙江省 杭州市 西湖区', address: recipient.address, isDefault: '1' })).code).toBe(0)

  await page.goto(`/goods/goodsInfo/${goodsId}`)
  // The bulletin may not show on this page, so a failure to close it is ignored.
  await closeBulletin(page).catch(() => {})
  const shown = screen(page, 'goods-page')
  await expect(shown.locator('.goods-page__name')).toHaveText(goods.name)
  await shown.locator('.goods-page__buy').tap()
  await page.locator('.purchase-sheet .purchase-sheet__buy').tap()
  await expect(page).toHaveURL(/\/shop\/orderInfo\/\d+\/user$/)

  // The default address the member just made comes with the order.
  const confirm = screen(page, 'order-confirm')
  await expect(confirm.locator('.order-confirm__recipient')).toContainText(recipient.name)
  const orderNumber = (await confirm.locator('.order-confirm__number').textContent())!.trim()
  await confirm.locator('.order-confirm__submit').tap()
  // The price is given twice by the caller because the forms differ: 12.5 goes to the admin
  // command and 12.50 appears in the path. The dot is escaped so that it matches only a dot.
  await expect(page).toHaveURL(new RegExp(`/shop/pay/${orderNumber}/49/${goods.priceText.replace('.', '\\.')}$`))
  return orderNumber
}

// Leaving the payment page must not change the order, and a second attempt must pay it exactly
// once. Both are read from the server's order lists, not just from the screens.
test('a member leaves the sandbox Alipay page unpaid, pays again, and the order is paid because the server heard so', async ({ page }) => {
  const goodsName = `桂花糕${String(Date.now()).slice(-5)}`
  const orderNumber = await buyToPayScreen(page, { name: goodsName, price: '12.5', priceText: '12.50' }, { name: '张三', mobile: '13912345678', address: '文三路8号' })

  const pay = screen(page, 'shop-pay')
  await expect(pay.locator('.shop-pay__amount')).toHaveText('￥12.50')
  await expect(pay.locator('.shop-pay__method--alipay')).toHaveAttribute('aria-checked', 'true')

  // 取消 on the payment page brings the member back to the result screen, the order unpaid.
  await pay.locator('.shop-pay__confirm').tap()
  await expect(page).toHaveURL(/\/payments\/sandbox\/h5\?payment=/)
  // The page shows what the server prepared: this amount, these goods.
  await expect(page.locator('.amount')).toHaveText('¥12.50')
  await expect(page.getByText(goodsName)).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  // The way back carries quit=1 as well as the payment's id.
  await expect(page).toHaveURL(/\/pay\/result\?payment=\w+&quit=1$/)
  await expect(page.locator('.pay-result__heading')).toHaveText('支付未完成')
  // Status 0 selects the orders still to be paid. The order has to be among them, which shows that
  // a mere return from the payment page doesn't count as payment.
  const unpaid = await memberCall(page, 'order', 'getOrderList', 'POST', { orderType: '1', orderStatus: '0' })
  expect(unpaid.data.some((order: { orderId: string }) => order.orderId === orderNumber)).toBe(true)

  // Paying again: 确认支付 settles the sandbox's trade, and the server pays the order once.
  await page.goto(`/shop/pay/${orderNumber}/49/12.50`)
  // The pay screen was opened afresh by its address, and the same order number can start a second
  // payment.
  await screen(page, 'shop-pay').locator('.shop-pay__confirm').tap()
  await page.getByRole('button', { name: '确认支付' }).tap()
  // The heading is checked before the address, because the result screen soon moves on to the
  // order list by itself.
  await expect(page.locator('.pay-result__heading')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/my\/my-order\?orderStatus=1$/)
  const item = screen(page, 'order-list').locator('.order-item', { hasText: goodsName })
  await expect(item.locator('.order-item__state')).toHaveText('待发货')
  const paid = await memberCall(page, 'order', 'getOrderList', 'POST', { orderType: '1', orderStatus: '1' })
  // Counting the matches, rather than looking for one, catches an order that would be listed twice
  // after two payment attempts.
  expect(paid.data.filter((order: { orderId: string }) => order.orderId === orderNumber)).toHaveLength(1)
})

test('a member scans a merchant\'s code, pays it an amount with 通宝 on the pay screen, and sees the scan payment', async ({ playwright, launchOptions, baseURL }) => {
  const { spid, code } = setUpMerchant(`扫码小馆${String(Date.now()).slice(-5)}`)
  // The process id and the shop's id in the file name keep runs that share the temporary folder
  // from overwriting each other's film.
  const film = join(tmpdir(), `payee-code-${process.pid}-${spid}.y4m`)
  // The file must be complete before the browser starts, since its path is handed over as a launch
  // argument.
  cameraFilming(code, film)
  // The configured launch options are spread first and their arguments repeated in the new list.
  // Setting args alone would drop the configured ones.
  const { browser, page } = await phoneFilming(() =>
    playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
    }),
    baseURL,
  )
  try {
    // The balance is read before anything is paid, so that the payment can be measured as a
    // difference, whatever the member held at the start.
    const before = Number((await memberCall(page, 'users', 'count', 'GET')).data.balanceMoney)
    await page.goto('/')
    await closeBulletin(page).catch(() => {})
    await page.getByRole('button', { name: '扫一扫' }).tap()
    // Nothing is tapped after 扫一扫: the page gets here only by reading the code from the film, and
    // the id in the path shows that it read the right one.
    await expect(page).toHaveURL(new RegExp(`/user/pay/${spid}$`))
    const payee = screen(page, 'user-pay')
    await expect(payee.locator('.user-pay__shop-name')).toHaveText(/扫码小馆/)

    await payee.getByPlaceholder('请输入付款金额').fill('30')
    // The order's toast soon gives way to the pay screen's loading indicator.
    await payee.locator('.user-pay__online').tap()
    await expect(page).toHaveURL(new RegExp(`/shop/pay/\\d+/${spid}/30\\.00$`))

    const pay = screen(page, 'shop-pay')
    await pay.locator('.shop-pay__balance').tap()
    // Tapped first with the password field empty. The toast must appear and the pay screen must
    // stay, as the next step fills in the password on it.
    await pay.locator('.shop-pay__confirm-balance').tap()
    await expect(toast(page, '请输入支付密码')).toBeVisible()
    // The demo member's payment password is the same as the one used to sign in.
    await pay.getByPlaceholder('请输入支付密码').fill(DEMO_PASSWORD)
    await pay.locator('.shop-pay__confirm-balance').tap()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(page).toHaveURL(/\/my\/my-order\?orderType=2$/)
    // The list opens on the scan payments, the paid one first under the shop's name.
    await expect(screen(page, 'order-list').locator('.order-item').first()).toContainText('扫码小馆')

    const after = Number((await memberCall(page, 'users', 'count', 'GET')).data.balanceMoney)
    // Balances are decimal numbers, so the difference is rounded to whole hundredths: 30.00 must
    // come out as 3000 despite binary fractions.
    expect(Math.round((before - after) * 100)).toBe(3000)
    const scans = await memberCall(page, 'order', 'getOrderList', 'POST', { orderType: '2' })
    // The shop was created for this test, so an entry with its id can only be this payment.
    // Number() makes the comparison work whether the id arrives as text or as a number.
    const payment = scans.data.find((order: { spid: number; orderType: number }) => Number(order.spid) === spid)
    // The orderType in the request and the one in an entry differ in meaning: the list asked for
    // with 2 contains this payment as 1 and, in the next test, a report as 2.
    expect(payment).toMatchObject({ orderType: 1, payStatus: 1, orderPrice: '30.00' })
  } finally {
    // This browser was launched by the test itself, so no fixture closes it; the finally block
    // does so after a failure too.
    await browser.close()
  }
})

test('a member reports a payment made outside the app with a remark and a photo of the receipt', async ({ playwright, launchOptions, baseURL }) => {
  const { spid, code } = setUpMerchant(`报单小馆${String(Date.now()).slice(-5)}`)
  const film = join(tmpdir(), `payee-code-${process.pid}-${spid}.y4m`)
  cameraFilming(code, film)
  // As in the scan payment above, the film is a launch argument, so this test needs a browser of
  // its own.
  const { browser, page } = await phoneFilming(() =>
    playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
    }),
    baseURL,
  )
  try {
    await page.goto('/')
    await closeBulletin(page).catch(() => {})
    await page.getByRole('button', { name: '扫一扫' }).tap()
    await expect(page).toHaveURL(new RegExp(`/user/pay/${spid}$`))
    const payee = screen(page, 'user-pay')

    // The amount is checked first, then the remark; nothing reaches the server meanwhile.
    await payee.locator('.user-pay__report').tap()
    await expect(toast(page, '请输入正确的金额！')).toBeVisible()
    await payee.getByPlaceholder('请输入付款金额').fill('88.8')
    // With the amount filled in, the same button now gets as far as the remark, which shows the
    // order of the checks.
    await payee.locator('.user-pay__report').tap()
    await expect(toast(page, '请输入备注信息！')).toBeVisible()
    await payee.getByPlaceholder('请输入备注信息').fill('晚餐两位')

    // The receipt from the photo library, through the photo sheet.
    const receipt = await QRCode.toBuffer(`receipt ${spid} 88.80`, { type: 'png', scale: 8 })
    await payee.locator('.user-pay__voucher').tap()
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // chooser's event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.photo-source').getByText('从相册选一张').tap()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receipt })
    // The chosen file is a PNG but the preview is a JPEG data address, so the page has converted
    // the picture before sending it.
    await expect(payee.locator('.user-pay__voucher--taken')).toHaveAttribute('style', /data:image\/jpeg;base64,/)

    await payee.locator('.user-pay__report').tap()
    await expect(page).toHaveURL(/\/my\/my-order\?orderType=2$/)
    await expect(screen(page, 'order-list').locator('.order-item').first()).toContainText('报单小馆')

    const reports = await memberCall(page, 'order', 'getOrderList', 'POST', { orderType: '2' })
    const report = reports.data.find((order: { spid: number }) => Number(order.spid) === spid)
    // The report is listed with status 0 and its amount in two decimals: 88.8 was typed, 88.80
    // comes back.
    expect(report).toMatchObject({ orderType: 2, status: 0, orderPrice: '88.80' })
    const detail = await memberCall(page, 'order', 'getInfo', 'GET', { id: String(report.id) })
    expect(detail.data.voucherUrl).toMatch(/\/files\//)
    // Following the voucher's address shows that the server stored the picture, not merely a
    // reference to it; the type is that of the converted JPEG.
    const stored = await page.request.get(detail.data.voucherUrl)
    expect(stored.headers()['content-type']).toBe('image/jpeg')
  } finally {
    await browser.close()
  }
})

// Pays at the first attempt, without the detour of leaving the payment page, and follows the
// member from one page to the next until the order is awaiting shipment.
test('on the H5 page a member pays goods on the Alipay page, comes back to the result screen and sees the order 待发货', async ({ page }) => {
  const goodsName = `绿豆糕${String(Date.now()).slice(-5)}`
  const orderNumber = await buyToPayScreen(page, { name: goodsName, price: '8.8', priceText: '8.80' }, { name: '李四', mobile: '13912345679', address: '文二路6号' })

  // The whole page leaves for the payment page the server prepared: no sheet inside the app.
  const pay = screen(page, 'shop-pay')
  await expect(pay.locator('.shop-pay__method--alipay')).toHaveAttribute('aria-checked', 'true')
  await pay.locator('.shop-pay__confirm').tap()
  // The address changes in the same tab, so the page variable goes on to drive the payment page
  // and, later, the app again.
  await expect(page).toHaveURL(/\/payments\/sandbox\/h5\?payment=/)
  await page.getByText('确认支付', { exact: true }).tap()

  // The page comes back to the app's result screen, which asks the server and then opens the order.
  await expect(page).toHaveURL(/\/pay\/result\?payment=/)
  // Success has to be seen before the order list replaces this screen; the next line waits for
  // that change.
  await expect(page.locator('.pay-result__heading')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/my\/my-order\?orderStatus=1$/)
  const item = screen(page, 'order-list').locator('.order-item', { hasText: goodsName })
  await expect(item.locator('.order-item__state')).toHaveText('待发货')
  const paid = await memberCall(page, 'order', 'getOrderList', 'POST', { orderType: '1', orderStatus: '1' })
  // One entry, not merely some entry: the return to the app and the server's own notice must not
  // list the order twice.
  expect(paid.data.filter((order: { orderId: string }) => order.orderId === orderNumber)).toHaveLength(1)
})
