import { expect, test, type Page } from '@playwright/test'
import { admin, DEMO_MOBILE, DEMO_PASSWORD, memberCall, register, screen, signIn, toast } from './helpers'

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

const tongbao = async (page: Page) => Number((await memberCall(page, 'users', 'count', 'GET')).data.balanceMoney)

test('a member asks for a buyback to a new default card, the operator approves it, and it shows as 审核通过', async ({ page }) => {
  const stamp = String(Date.now()).slice(-4)
  const cardNumber = `621483571209${stamp}`
  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
  const before = await tongbao(page)
  expect(before).toBeGreaterThanOrEqual(100)

  await page.goto('/tab/hxmyhx')
  await screen(page, 'my-tab').locator('.my-tab__entry', { hasText: '通宝申请' }).tap()
  await expect(page).toHaveURL(/\/user\/repo$/)
  const repo = screen(page, 'repo')
  await expect(repo.locator('.van-nav-bar__title')).toHaveText('通宝申请')
  await expect(repo.locator('.repo__available .van-cell__value')).toHaveText(/^\d+\.\d{2}$/)

  // The card: added and chosen in the card list, which returns to the request with it as the default.
  await repo.locator('.repo__card').tap()
  await expect(page).toHaveURL(/\/user\/myBank$/)
  const cards = screen(page, 'my-bank')
  await cards.getByText('添加', { exact: true }).tap()
  const sheet = page.locator('.add-card')
  await sheet.getByPlaceholder('请输入开户姓名').fill('栖梧会员')
  await sheet.getByPlaceholder('请选择银行').tap()
  await page.locator('.bank-fields__banks').getByText('招商银行', { exact: true }).tap()
  await sheet.getByPlaceholder('请输入支行名称').fill('杭州西湖支行')
  await sheet.getByPlaceholder('请输入银行卡号').fill(cardNumber)
  await sheet.getByPlaceholder('请输入银行预留手机号').fill(DEMO_MOBILE)
  await sheet.getByRole('button', { name: '保存' }).tap()
  await expect(sheet).toBeHidden()
  const added = cards.locator('.bank-card', { hasText: stamp })
  await added.locator('.bank-card__body').tap()
  await expect(added.locator('.bank-card__selected')).toBeVisible()
  await cards.getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL(/\/user\/repo$/)
  await expect(repo.locator('.repo__card .van-cell__value')).toHaveText(`招商银行 6214 **** **** ${stamp}`)

  // An amount off the server's steps is refused with its rule, and nothing is taken.
  await repo.getByPlaceholder('请输入回购通宝数量').fill('150')
  await repo.getByPlaceholder('请输入支付密码').fill(DEMO_PASSWORD)
  await repo.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page, '回购通宝数量须为100的整数倍，且不少于100')).toBeVisible()
  await expect(page).toHaveURL(/\/user\/repo$/)
  expect(await tongbao(page)).toBe(before)

  await repo.getByPlaceholder('请输入回购通宝数量').fill('100')
  await repo.getByRole('button', { name: '提交申请' }).tap()
  await expect(page).toHaveURL(/\/user\/repoList\/$/)
  await expect(toast(page, '提交成功！')).toBeVisible()
  const list = screen(page, 'repo-list')
  await expect(list.locator('.repo-list__tab--on')).toHaveText('通宝转换中')
  await expect(list.locator('.repo-row').first()).toContainText('100.00')
  expect(Math.round((before - (await tongbao(page))) * 100)).toBe(100_00)

  // The operator pays it out by bank transfer and approves it.
  const waiting = await memberCall(page, 'users', 'withdrawList', 'POST', { type: '1' })
  const id = String(waiting.data[0].id)
  expect(admin('list-withdrawals')).toContain(`${stamp}  under review`)
  expect(admin('approve-withdrawal', '--id', id)).toMatch(/approved: pay 95\.00 \(fee 5\.00 kept\)/)

  await list.locator('.repo-list__tab', { hasText: '通宝转换完成' }).tap()
  await expect(list.locator('.repo-list__tab--on')).toHaveText('通宝转换完成')
  await list.locator('.repo-row').first().tap()
  await expect(page).toHaveURL(new RegExp(`/user/repoInfo/${id}$`))
  const detail = screen(page, 'repo-info')
  await expect(detail.locator('.repo-info__line', { hasText: '审批意见：' })).toHaveText('审批意见：审核通过')
  await expect(detail.locator('.repo-info__line', { hasText: '申请兑换通宝：' })).toHaveText('申请兑换通宝：100.00')
  await expect(detail.locator('.repo-info__line', { hasText: '银行账户：' })).toHaveText(`银行账户：6214 **** **** ${stamp}`)
  await expect(detail.locator('.repo-info__line', { hasText: '回购单：' })).toHaveText(/^回购单：HG\d{18}$/)

  // 返回 opens the list on its first tab, where the approved request is no longer waiting.
  await detail.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/repoList\/$/)
  await expect(list.locator('.repo-list__tab--on')).toHaveText('通宝转换中')
})

test('the team lists a newcomer under the member and the newcomer\'s own newcomer, and the newcomer sees the member as introducer', async ({ page, playwright, baseURL }) => {
  const stamp = String(Date.now()).slice(-7)
  const newcomer = `137${stamp}1`
  const second = `137${stamp}2`
  const password = 'team-pass-1'
  const request = await playwright.request.newContext({ baseURL })
  try {
    await register(request, newcomer, DEMO_MOBILE, password)
    await register(request, second, newcomer, password)
  } finally {
    await request.dispose()
  }

  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
  const member = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')
  await page.goto('/user/center')
  await page.locator('.van-cell', { hasText: '消费者' }).tap()
  await expect(page).toHaveURL(/\/my\/team$/)
  const team = screen(page, 'team')
  await expect(team.locator('.team__level--on')).toHaveText('一级')
  await expect(team.locator('.team-row--head')).toHaveText('ID名字身份')
  const row = team.locator('.team-row', { hasText: masked(newcomer) })
  await expect(row.locator('.team-row__grade')).toHaveText('qz会员')
  await expect(team.locator('.team-row', { hasText: masked(second) })).toHaveCount(0)

  await team.locator('.team__level', { hasText: '二级' }).tap()
  await expect(team.locator('.team__level--on')).toHaveText('二级')
  await expect(team.locator('.team-row', { hasText: masked(second) }).locator('.team-row__grade')).toHaveText('qz会员')
  await expect(team.locator('.team-row', { hasText: masked(newcomer) })).toHaveCount(0)

  // The member was introduced by nobody; the newcomer by the member.
  await team.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/center$/)
  await page.locator('.van-cell', { hasText: '我的介绍人' }).tap()
  await expect(page).toHaveURL(/\/my\/mySuperior$/)
  await expect(screen(page, 'my-superior')).toContainText('无介绍人')

  await page.evaluate(() => localStorage.removeItem('user'))
  await signIn(page, newcomer, password)
  await page.goto('/my/mySuperior')
  await expect(screen(page, 'my-superior').locator('.my-superior__card')).toHaveText(`ID:${member.uid}姓名:${member.nickname}`)
})
