/*
 * Follows members who become agents: each applies, an operator approves through the admin
 * commands, and the effect is read on the app's screens. The first journey applies through the
 * screens and then needs a purchase by another member in the same district; the second applies
 * through the API and uses the agent's mobile on another member's form. Approval always takes the
 * same path: list the applications, find the line with the agent's mobile, and pass its first
 * number as the id. Members are registered through a separate request context before any screen is
 * opened.
 */
import { expect, test } from '@playwright/test'
import { admin, DEMO_MOBILE, memberCall, register, screen, signIn, toast } from './helpers'

/**
 * Takes the first run of digits, so the id has to come before any other number in the output: "17
 * 13512345671" gives 17. Output without digits throws.
 */
const firstNumber = (output: string) => Number(/\d+/.exec(output)![0])

test('a member applies for a business centre, the operator approves it, and a purchase in the district shows in its turnover and silver', async ({ page, playwright, baseURL }) => {
  // Seven digits of the clock between a three-digit prefix and a final digit make eleven: 135,
  // 1234567 and 1 give 13512345671.
  const stamp = String(Date.now()).slice(-7)
  const agent = `135${stamp}1`
  const password = 'agent-pass-1'
  // This context has its own cookies, so registering leaves the page's session untouched. It is
  // not managed by the page fixture and has to be disposed of here.
  const request = await playwright.request.newContext({ baseURL })
  try {
    await register(request, agent, DEMO_MOBILE, password)
  } finally {
    await request.dispose()
  }

  await signIn(page, agent, password)
  await page.goto('/tab/hxmyhx')
  await screen(page, 'my-tab').locator('.my-tab__entry', { hasText: '业务加盟' }).tap()
  await expect(page).toHaveURL(/\/apply\/type$/)
  const kinds = screen(page, 'apply-type')
  // A list of texts checks the number and the order of the entries as well as their wording.
  await expect(kinds.locator('.apply-type__entry')).toHaveText(['申请成为运营中心', '申请成为商务中心', '申请成为业务中心'])
  await kinds.locator('.apply-type__entry', { hasText: '申请成为商务中心' }).tap()

  await expect(page).toHaveURL(/\/apply\/know\?fromPage=city$/)
  const know = screen(page, 'apply-know')
  await know.locator('.apply-know__row').tap()
  const terms = page.locator('.apply-know__sheet')
  await expect(terms.locator('.van-nav-bar__title')).toHaveText('申请须知')
  await terms.getByText('关闭').tap()
  await expect(terms).toBeHidden()
  await know.getByRole('button', { name: '前去申请' }).tap()

  await expect(page).toHaveURL(/\/apply\/city$/)
  const form = screen(page, 'apply-area')
  // Submitting without an area must stop at the toast; the form stays open and is then filled in.
  await form.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page, '请选择您要申请的地区')).toBeVisible()
  await form.locator('.van-cell', { hasText: '选择区域' }).tap()
  const sheet = page.locator('.area-sheet')
  // Each tap brings the list for the next level, so the places go in order. hasText matches part
  // of a text, and first() keeps a tap from failing when several cells match.
  for (const place of ['浙江省', '杭州市', '西湖区']) await sheet.locator('.van-cell', { hasText: place }).first().tap()
  await expect(sheet).toBeHidden()
  await expect(form.locator('.van-cell', { hasText: '选择区域' }).locator('.van-cell__value')).toHaveText('浙江省 杭州市 西湖区')
  await form.getByRole('button', { name: '提交申请' }).tap()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)

  // Under review, the kind's check shows the waiting screen.
  await page.goto('/apply/type')
  await screen(page, 'apply-type').locator('.apply-type__entry', { hasText: '申请成为商务中心' }).tap()
  await expect(page).toHaveURL(/\/apply\/wait$/)
  await expect(screen(page, 'review-wait')).toContainText('申请信息正在审核中......')

  // Other applications may be listed too, so the line is found by mobile. If none matches, the
  // next check fails before the id is read.
  const listed = admin('list-agent-applications').split('\n').find((line) => line.includes(agent))
  expect(listed).toContain('浙江省 杭州市 西湖区')
  admin('approve-agent-application', '--id', String(firstNumber(listed!)))

  // Once approved the kind is no longer offered; nor is the operations centre while the operator hides it.
  admin('province-entry', 'hide')
  try {
    // The server sees another process's setting within its 2 s cache: the screen is opened again until it does.
    await expect(async () => {
      await page.goto('/apply/type')
      // The short timeout ends a failed try after a second, leaving time within the ten seconds to
      // reopen the screen.
      await expect(screen(page, 'apply-type').locator('.apply-type__entry')).toHaveText(['申请成为业务中心'], { timeout: 1000 })
    }).toPass({ timeout: 10_000 })
  } finally {
    // The setting belongs to the server, not to this page, so it is restored even when the check
    // fails.
    admin('province-entry', 'show')
  }

  // The demo member pays 30.00 with 通宝 at a merchant in the district, as the pay screens do.
  const category = firstNumber(admin('add-category', '--title', `西湖区${stamp}类`))
  const spid = firstNumber(admin('add-shop', '--title', `西湖小馆${stamp}`, '--category', String(category), '--rebate', '10', '--lat', '30.2741', '--lng', '120.1551', '--area', '浙江省杭州市西湖区', '--region', '330106', '--address', '文三路8号', '--balance', 'on'))
  // A page opened from the browser gets a context of its own, so the buyer's sign-in does not
  // replace the agent's.
  const buyer = await page.context().browser()!.newPage()
  try {
    await signIn(buyer)
    const order = await memberCall(buyer, 'order', 'create_offline', 'POST', { payPrice: '30', spid: String(spid), orderType: '1' })
    expect(order).toMatchObject({ code: 0 })
    const paid = await memberCall(buyer, 'payment', 'balancePay', 'GET', { payid: String(order.data.orderId), passwords: process.env.DEMO_PASSWORD ?? '123456' })
    expect(paid).toMatchObject({ code: 0 })
  } finally {
    await buyer.close()
  }

  await page.goto('/tab/hxmyhx')
  await screen(page, 'my-tab').locator('.my-tab__entry', { hasText: '区域营业额' }).tap()
  await expect(page).toHaveURL(/\/my\/sumBusiness$/)
  const turnover = screen(page, 'sum-business')
  // The total is compared exactly: it has to be this one purchase of 30.00.
  await expect(turnover.locator('.sum-business__total')).toHaveText('总额度:¥30.00')
  await expect(turnover.locator('.sum-business__row', { hasText: `西湖小馆${stamp}` })).toContainText('30.00元')

  // 2 % of the 3.00 rebate is the business centre's 区域奖励.
  await page.goto('/my/moneydetail')
  const reward = screen(page, 'ledger').locator('.ledger-row', { hasText: '区域奖励' })
  // 10 % of 30.00 is a rebate of 3.00, and 2 % of that is 0.06. The end anchor keeps a longer
  // figure such as 0.065 from passing.
  await expect(reward.locator('.ledger-row__price')).toHaveText(/值：0\.06$/)
})

test('a member fills a missing affiliation with an agent’s mobile and finds it fixed after', async ({ page, playwright, baseURL }) => {
  const stamp = String(Date.now()).slice(-7)
  // One stamp serves both members; the last digit keeps their numbers apart.
  const [member, agent] = [`136${stamp}1`, `136${stamp}2`]
  const password = 'belong-pass-1'
  const request = await playwright.request.newContext({ baseURL })
  try {
    await register(request, agent, DEMO_MOBILE, password)
    await register(request, member, DEMO_MOBILE, password)
  } finally {
    await request.dispose()
  }
  // The agent is a service centre of a street, through the application and the operator's review.
  await signIn(page, agent, password)
  const applied = await memberCall(page, 'users', 'applyServe', 'POST', { type: 'save', data: '浙江省 杭州市 西湖区 北山街道', tMobile: '10000000000' })
  expect(applied).toMatchObject({ code: 0 })
  const listed = admin('list-agent-applications').split('\n').find((line) => line.includes(agent))!
  admin('approve-agent-application', '--id', String(firstNumber(listed)))

  // Dropping the stored user ends the agent's session in this page, so that the member can sign in
  // next.
  await page.evaluate(() => localStorage.removeItem('user'))
  await signIn(page, member, password)
  await page.goto('/user/center')
  await page.locator('.van-cell', { hasText: '我的所属' }).tap()
  await expect(page).toHaveURL(/\/user\/belond$/)
  const belond = screen(page, 'belond')
  await expect(belond.locator('.belond__account')).toHaveText(`我的账号：${member}`)
  const field = (name: string) => belond.locator(`input[name="${name}"]`)
  await expect(field('belongStreet')).toHaveAttribute('placeholder', '暂无账号')

  // Too short for a mobile, so the form is refused with a message naming this field.
  await field('belongCity').fill('12345')
  await belond.getByRole('button', { name: '确认修改' }).tap()
  await expect(toast(page, '请输入正确的商务中心账号')).toBeVisible()

  // Cleared first, because the bad value would have the form refused again.
  await field('belongCity').fill('')
  await field('belongStreet').fill(agent)
  await belond.getByRole('button', { name: '确认修改' }).tap()
  await expect(field('belongStreet')).toHaveValue(agent)
  // The value above was typed by the test itself, so readonly is the real sign that it was saved.
  // The city field, left empty, must stay editable.
  await expect(field('belongStreet')).toHaveAttribute('readonly', '')
  await expect(field('belongCity')).not.toHaveAttribute('readonly', '')
})
