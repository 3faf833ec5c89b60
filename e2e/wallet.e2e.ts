/*
 * Two browser journeys over the member's purse: the first exchanges silver into 通宝 and 购物豆, the
 * second hands 通宝 from the demo member to a newly made one by a scanned code. Both work on the
 * demo member's account in one shared database, so balances are read first and later checks are
 * differences from them. The second needs at least 25 通宝 on that account, and the first adds 210.
 * Money enters through a script beside the server; everything after that goes through the screens,
 * with a direct member call only to read the 购物豆.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { admin, DEMO_MOBILE, DEMO_PASSWORD, memberCall, screen, signIn, toast } from './helpers'

const counter = (page: Page, kind: 'gold' | 'silver' | 'tongbao') => screen(page, 'my-tab').locator(`.my-tab__counter--${kind} .my-tab__counter-value`)
/**
 * Reads the text once without waiting, and an empty text would turn into 0, so call it only after
 * myTab has seen the counters filled.
 */
const amountOf = async (page: Page, kind: 'silver' | 'tongbao') => Number(await counter(page, kind).textContent())

/**
 * Silver for the member, booked through the wallet's own ledger writer as the server's tests fund their
 * members: the operator commands move silver only by the daily release, which the server has already run
 * for today when it started.
 */
function grantSilver(mobile: string, units: number): void {
  // Plain text for a separate node process: the mobile and the amount arrive through its
  // environment, so nothing needs quoting here. The relative imports resolve from the working
  // directory, which therefore has to be the project root.
  const script = `
    import { findMemberByMobile } from './server/src/accounts/members.ts'
    import { openDatabase } from './server/src/core/database.ts'
    import { postEntries } from './server/src/wallet/ledger.ts'
    const { db } = openDatabase(process.env.DATABASE_URL)
    try {
      const member = await findMemberByMobile(db, process.env.GRANT_MOBILE)
      if (!member) throw new Error('no member ' + process.env.GRANT_MOBILE)
      const entry = { memberId: member.id, unit: 'silver', amount: Number(process.env.GRANT_HUNDREDTHS), kind: '测试入账', reference: 'e2e:grant' }
      await postEntries(db, [entry], Math.floor(Date.now() / 1000))
    } finally {
      await db.destroy()
    }
  `
  // The ledger counts in hundredths, so 300 units go in as 30000. The call blocks until the script
  // ends and throws when it fails, so an unknown mobile stops the test here.
  execFileSync('node', ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL, GRANT_MOBILE: mobile, GRANT_HUNDREDTHS: String(units * 100) },
    encoding: 'utf8',
  })
}

/** the my tab, with its counters in */
async function myTab(page: Page) {
  await page.goto('/tab/hxmyhx')
  await expect(counter(page, 'tongbao')).not.toHaveText('')
}

test('the demo member exchanges silver into 通宝 and 购物豆 and sees the counters move', async ({ page }) => {
  // Booked before the tab is opened, so the counters read below already include it.
  grantSilver(DEMO_MOBILE, 300)
  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
  await myTab(page)
  const silver = await amountOf(page, 'silver')
  const tongbao = await amountOf(page, 'tongbao')
  expect(silver).toBeGreaterThanOrEqual(300)
  // Kept as the starting point for the check after the exchange.
  const beans = Number((await memberCall(page, 'users', 'balanceList', 'GET')).data.sum)

  await page.goto('/my/silver')
  const exchange = screen(page, 'silver')
  await expect(exchange.locator('.silver__held')).toHaveText(`总银元宝数：${silver.toFixed(2)}`)
  await expect(exchange.locator('.silver__submit')).toBeDisabled()
  const amount = exchange.getByPlaceholder('请输入需要转换的银元宝数')

  // More than is held becomes what is held; a share that is no multiple of 100 stays on the phone.
  await amount.fill(String(silver + 100_000))
  // The field is cut back to the held amount, written with two decimals.
  await expect(toast(page, '银元宝数量不足')).toBeVisible()
  await expect(amount).toHaveValue(silver.toFixed(2))
  await amount.fill('250')
  // The preview gives seven tenths: 250 × 0.7 = 175, shown even for an amount that submitting
  // refuses.
  await expect(exchange.getByPlaceholder('转化后的通宝数')).toHaveValue('175')
  await exchange.locator('.silver__submit').tap()
  await expect(toast(page, '兑换银元宝数据必须为一百的倍数，请重试')).toBeVisible()

  // 300 silver becomes 210 通宝 and, as checked further down, 60 购物豆.
  await amount.fill('300')
  await expect(exchange.getByPlaceholder('转化后的通宝数')).toHaveValue('210')
  await exchange.locator('.silver__submit').tap()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
  await expect(counter(page, 'silver')).toHaveText((silver - 300).toFixed(2))
  await expect(counter(page, 'tongbao')).toHaveText((tongbao + 210).toFixed(2))
  // This reads once and does not retry; it can, because the success toast and the return to the
  // tab came first.
  expect(Number((await memberCall(page, 'users', 'balanceList', 'GET')).data.sum)).toBe(beans + 60)

  // The 通宝 ledger names the movement.
  await counter(page, 'tongbao').tap()
  const ledger = screen(page, 'tongbao')
  await expect(ledger.locator('.tongbao__total')).toHaveText(`通宝总额：${(tongbao + 210).toFixed(2)}元`)
  await expect(ledger.locator('.tongbao-row').first()).toContainText('通宝类型：银元宝转入')
  await expect(ledger.locator('.tongbao-row').first()).toContainText('通宝值：210.00')
})

test('a member shows the receive code, the demo member reads it from a photo and hands over 通宝 with the pay password', async ({ page, browser, baseURL }) => {
  // 137 plus the last eight digits of the millisecond clock makes an eleven-digit number that
  // differs from run to run.
  const receiver = `137${String(Date.now()).slice(-8)}`
  const receiverPassword = 'receiver-pass'
  // The id is taken from the command's output; without a match the index on null throws and ends
  // the test.
  const receiverId = Number(/member (\d+)/.exec(admin('create-member', '--mobile', receiver, '--password', receiverPassword, '--nickname', '小梧'))![1])

  // The receiver's phone: 通宝明细 → 转赠接收 shows the code the server drew.
  await signIn(page, receiver, receiverPassword)
  await myTab(page)
  await counter(page, 'tongbao').tap()
  await expect(page).toHaveURL(/\/my\/balanemoney$/)
  const ledger = screen(page, 'tongbao')
  await ledger.getByText('转赠接收').tap()
  const code = page.locator('.receive-code__card')
  await expect(code.locator('.receive-code__nickname')).toHaveText('小梧')
  const picture = code.locator('.receive-code__qr')
  await expect(picture).toHaveJSProperty('complete', true)
  // Fetched through the page's own request context, so it carries the receiver's cookies.
  const png = await (await page.request.get((await picture.getAttribute('src'))!)).body()
  await code.locator('.receive-code__close').tap()
  await expect(code).toBeHidden()

  // The giver's phone photographs it: 扫一扫 → 从相册选择.
  const giverContext = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  const giver = await giverContext.newPage()
  try {
    // The giver's context has its own cookies, so the receiver stays signed in on the other page.
    await signIn(giver, DEMO_MOBILE, DEMO_PASSWORD)
    await myTab(giver)
    const before = await amountOf(giver, 'tongbao')
    expect(before).toBeGreaterThanOrEqual(25)
    await screen(giver, 'my-tab').locator('.my-tab__entry', { hasText: '扫一扫' }).tap()
    const sheet = giver.locator('.my-tab__scan')
    await expect(sheet.locator('.van-action-sheet__header')).toHaveText('选 取 二 维 码')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = giver.waitForEvent('filechooser')
    await sheet.getByText('从相册选择').tap()
    await (await chooser).setFiles({ name: 'receive-code.png', mimeType: 'image/png', buffer: png })
    // The receiver's id in the address shows that the picture was really decoded.
    await expect(giver).toHaveURL(new RegExp(`/user/balanceGive/${receiverId}$`))

    const give = screen(giver, 'balance-give')
    // The middle four digits are masked: 13712345678 reads 137****5678.
    await expect(give.locator('.balance-give__mobile')).toHaveText(`手机号:${receiver.slice(0, 3)}****${receiver.slice(7)}`)
    await expect(give.locator('.balance-give__nickname')).toHaveText('昵称:小梧')
    await give.getByPlaceholder('请输入通宝数量').fill('25')
    await give.locator('.balance-give__submit').tap()
    await expect(toast(giver, '密码必填！')).toBeVisible()
    await give.getByPlaceholder('请输入支付密码').fill('not-the-password')
    await give.locator('.balance-give__submit').tap()
    await expect(toast(giver, '支付密码错误')).toBeVisible()
    // A refused password keeps the amount, so only the password is filled in again.
    await expect(give.getByPlaceholder('请输入通宝数量')).toHaveValue('25')

    await give.getByPlaceholder('请输入支付密码').fill(DEMO_PASSWORD)
    await give.locator('.balance-give__submit').tap()
    await expect(toast(giver, '转赠成功')).toBeVisible()
    await expect(giver).toHaveURL(/\/tab\/hxmyhx$/)
    // Exactly 25 less, so the two refused attempts moved nothing.
    await expect(counter(giver, 'tongbao')).toHaveText((before - 25).toFixed(2))

    // Both ledgers show the movement.
    await counter(giver, 'tongbao').tap()
    const given = screen(giver, 'tongbao').locator('.tongbao-row').first()
    await expect(given).toContainText('通宝类型：转赠他人')
    await expect(given).toContainText('通宝值：-25.00')
  } finally {
    await giverContext.close()
  }

  await myTab(page)
  // The receiver is new, so the balance can be checked outright instead of as a difference.
  await expect(counter(page, 'tongbao')).toHaveText('25.00')
  await counter(page, 'tongbao').tap()
  const received = screen(page, 'tongbao').locator('.tongbao-row').first()
  await expect(received).toContainText('通宝类型：他人转赠')
  await expect(received).toContainText('通宝值：25.00')
})
