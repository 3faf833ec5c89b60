/*
 * Covers a member's bank cards from adding to deleting, and the help and about screens. The card
 * test goes back and forth between the list and its forms, and confirms changes on the reloaded
 * list or by opening the card again. Requests that save a card are recorded, so that a number
 * refused in the page can be shown never to have been sent. The second test just reads and changes
 * no data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_MOBILE, drag, signInThroughMyTab, title, toast } from './helpers'

/** fills the card form on show; the bank is chosen from the server's list */
async function fillCard(form: Locator, page: Page, card: { bank: string; branch: string; number: string }) {
  await form.getByPlaceholder('请输入开户姓名').fill('王小梧')
  // The bank is picked from a list that opens over the form, so the list must be gone before the
  // remaining fields are filled.
  await form.getByPlaceholder('请选择银行').tap()
  const banks = page.locator('.bank-fields__banks')
  await banks.getByText(card.bank, { exact: true }).tap()
  await expect(banks).toBeHidden()
  await expect(form.getByPlaceholder('请选择银行')).toHaveValue(card.bank)
  await form.getByPlaceholder('请输入支行名称').fill(card.branch)
  await form.getByPlaceholder('请输入银行卡号').fill(card.number)
  await form.getByPlaceholder('请输入银行预留手机号').fill(DEMO_MOBILE)
}

test('a member adds two bank cards, makes the second the default, edits it and deletes the first', async ({ page }) => {
  // Numbers of this run, so the rows are told apart by their last four digits.
  const stamp = String(Date.now()).slice(-4)
  const first = { bank: '招商银行', branch: '杭州西湖支行', number: `622588011234${stamp}` }
  // The second ending is the first moved on by 5000 and wrapped at 10000, so the two can never be
  // equal: 7300 gives 2300, and 5042 gives 42, padded to 0042.
  const second = { bank: '中国银行', branch: '杭州文三路支行', number: `621661000099${String((Number(stamp) + 5000) % 10000).padStart(4, '0')}` }
  const lastFour = (number: string) => number.slice(-4)
  const saves: string[] = []
  page.on('request', (request) => {
    const body = new URLSearchParams(request.postData() ?? '')
    // The check on type keeps other getBankInfo requests out of the record.
    if (body.get('op') === 'getBankInfo' && body.get('type') === 'save') saves.push(body.get('bankCard') ?? '')
  })

  await signInThroughMyTab(page)
  await page.goto('/user/center')
  await page.locator('.van-cell', { hasText: '我的银行卡' }).tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)
  const list = page.locator('.my-bank')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('我的银行卡')

  // The first card; a number with a letter in it never leaves the phone.
  await list.getByText('添加', { exact: true }).tap()
  await expect(page).toHaveURL(/\/user\/cAddBank$/)
  await expect(title(page, '添加银行卡')).toBeVisible()
  const form = page.locator('.bank-form')
  // The letter O takes the place of the 3 in the first card's number. The length stays at 16, so a
  // check of the length alone would let it through.
  await fillCard(form, page, { ...first, number: `6225880112O4${stamp}` })
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page, '请输入正确的银行卡号！')).toBeVisible()
  expect(saves).toEqual([])
  // The other fields keep their values after the refusal, so the number is all that has to be
  // filled in again.
  await form.getByPlaceholder('请输入银行卡号').fill(first.number)
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)
  expect(saves).toEqual([first.number])
  // Rows are found by the last four digits, the part of this run's numbers that the list leaves
  // readable.
  const row = (number: string) => list.locator('.bank-card', { hasText: lastFour(number) })
  await expect(row(first.number).locator('.bank-card__bank')).toHaveText(first.bank)
  // The list shows the first four digits, two masked groups and the last four, as in "6225 ****
  // **** 7300".
  await expect(row(first.number).locator('.bank-card__number')).toHaveText(new RegExp(`^\\d{4} \\*{4} \\*{4} ${lastFour(first.number)}$`))
  // A member's first card is the default.
  await expect(row(first.number).locator('.bank-card__selected')).toBeVisible()

  await list.getByText('添加', { exact: true }).tap()
  await fillCard(page.locator('.bank-form'), page, second)
  await page.locator('.bank-form').getByRole('button', { name: '保存' }).tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)
  // The count is fixed, so the member must have had no cards before this test; the first card's
  // becoming the default rests on that too.
  await expect(list.locator('.bank-card')).toHaveCount(2)
  await expect(row(second.number).locator('.bank-card__selected')).toBeHidden()

  // The second becomes the default on its edit screen, which loads the full number.
  await row(second.number).locator('.bank-card__body').tap()
  await expect(page).toHaveURL(/\/user\/myBankInfo\?id=\d+$/)
  await expect(title(page, '编辑银行卡')).toBeVisible()
  const edit = page.locator('.bank-form')
  // The list masks the number, so the full one proves that the form was loaded for editing.
  // Waiting for it also holds back the save until the card is there.
  await expect(edit.getByPlaceholder('请输入银行卡号')).toHaveValue(second.number)
  await expect(edit.getByPlaceholder('请选择银行')).toHaveValue(second.bank)
  await edit.locator('.bank-fields__default .van-switch').tap()
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)
  await expect(row(second.number).locator('.bank-card__selected')).toBeVisible()
  // The mark moves from one card to the other; two defaults at once would fail here.
  await expect(row(first.number).locator('.bank-card__selected')).toBeHidden()

  // An edit of the branch is there when the card is opened again.
  await row(second.number).locator('.bank-card__body').tap()
  // The saved branch must have loaded before it is replaced, since a late load could write over
  // the new text.
  await expect(edit.getByPlaceholder('请输入支行名称')).toHaveValue(second.branch)
  await edit.getByPlaceholder('请输入支行名称').fill('杭州黄龙支行')
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)
  await row(second.number).locator('.bank-card__body').tap()
  await expect(edit.getByPlaceholder('请输入支行名称')).toHaveValue('杭州黄龙支行')
  await expect(edit.locator('.bank-fields__default .van-switch')).toHaveClass(/van-switch--on/)
  // Going back without saving leaves the card as it was last stored.
  await edit.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/myBank\?fromPage=center$/)

  // The first card is swiped away.
  await expect(list.locator('.bank-card')).toHaveCount(2)
  // The swipe comes first because the delete button belongs to the row's swiped state.
  await drag(row(first.number).locator('.bank-card__body'), -160)
  await row(first.number).getByRole('button', { name: '删除' }).tap()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(list.locator('.bank-card')).toHaveCount(1)
  // Deleting a card that is not the default must leave the default mark where it is.
  await expect(row(second.number).locator('.bank-card__selected')).toBeVisible()

  await list.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/center$/)
})

test('a member reads a help text and checks the app version on the about screen', async ({ page }) => {
  await signInThroughMyTab(page)
  await page.goto('/user/userHelp')
  await expect(title(page, '用户帮助')).toBeVisible()
  const help = page.locator('.user-help')
  await help.locator('.van-cell', { hasText: '如何添加和管理银行卡？' }).tap()
  // The text is opened by an id that the server gives out, so any number is accepted and the title
  // shows that it is the right one.
  await expect(page).toHaveURL(/\/user\/newsDetails\/\d+$/)
  const text = page.locator('.help-text')
  await expect(text.locator('.van-nav-bar__title')).toHaveText('如何添加和管理银行卡？')
  await expect(text.locator('.help-text__title')).toHaveText('如何添加和管理银行卡？')
  await expect(text.locator('.help-text__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(text.locator('.help-text__content p').first()).toContainText('我的银行卡')
  await text.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/user\/userHelp$/)

  // The web build shows the version it was built as; the page is always the current one.
  await page.goto('/user/aboutUs')
  const about = page.locator('.about-app')
  // Just the three-part form, such as 1.2.3, is checked, so a new release does not break the test.
  await expect(about.locator('.about-app__current .van-cell__value')).toHaveText(/^\d+\.\d+\.\d+$/)
  await expect(about.locator('.about-app__latest .van-cell__value')).toHaveText(/^\d+\.\d+\.\d+$/)
  await expect(about).toContainText('地点数据：GeoNames（CC BY 4.0）')
  await about.locator('.van-cell', { hasText: '检查更新' }).tap()
  await expect(toast(page, '已经是最新版本！')).toBeVisible()
})
