/*
 * Opens the app's screens in a browser, as a guest, a member or a merchant, and runs the axe
 * accessibility engine on each. A table lists the screens with the visitor they need and a
 * function that brings them up; a loop at the end turns each entry into a test of its own. Each
 * test signs in first if needed, opens the screen, waits until it is at rest and only then
 * analyses it. Only serious and critical findings fail a screen. A last test covers zooming and
 * how fonts load.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { admin, closeBulletin, DEMO_PASSWORD, memberCall, screen, signIn, tab } from './helpers'

type Visitor = 'guest' | 'member' | 'merchant'

/**
 * The visitor is kept apart from the opening steps, so that one open function can serve several
 * visitors: the loop signs in before it calls open.
 */
interface Screen {
  name: string
  as: Visitor
  /** brings the screen up and hands back what must be on show before the engine looks */
  open: (page: Page) => Promise<Locator>
}

const MERCHANT_MOBILE = '13800000066'
/**
 * Set in beforeAll, after the table of screens is built. The openers must therefore read it when
 * they run; a path put together in the table itself would contain 0.
 */
let goodsId = 0

test.beforeAll(() => {
  // Takes the first run of digits in what the command prints as the goods' id. If it prints none,
  // the match is null and the setup fails here, before any screen is opened.
  goodsId = Number(/\d+/.exec(admin('add-goods', '--spid', '49', '--title', '桂花糕', '--price', '12.5', '--stock', '10'))![0])
})

/** the home tab with its bulletin closed: the other tabs are reached from its bar */
async function home(page: Page): Promise<Locator> {
  await page.goto('/')
  await closeBulletin(page)
  return screen(page, 'home')
}

async function fromTabBar(page: Page, title: string, shown: string): Promise<Locator> {
  await home(page)
  await tab(page, title).tap()
  return screen(page, shown)
}

/**
 * Needs the goods from beforeAll and ends with the sheet open, which is where the order
 * confirmation carries on.
 */
async function purchaseSheet(page: Page): Promise<Locator> {
  await page.goto(`/goods/goodsInfo/${goodsId}`)
  await screen(page, 'goods-page').locator('.goods-page__buy').tap()
  return page.locator('.purchase-sheet')
}

async function orderConfirmation(page: Page): Promise<Locator> {
  await (await purchaseSheet(page)).locator('.purchase-sheet__buy').tap()
  // Waits for the address to change before looking for the screen, so a purchase that creates no
  // order fails here with the address it stopped at.
  await expect(page).toHaveURL(/\/shop\/orderInfo\/\d+\/user$/)
  return screen(page, 'order-confirm')
}

async function myTabEntry(page: Page, entry: string): Promise<void> {
  await page.goto('/tab/hxmyhx')
  await screen(page, 'my-tab').locator('.my-tab__entry', { hasText: entry }).tap()
}

/**
 * Returns an opener for screens that can be reached by their address alone; nothing is loaded
 * until a test calls it.
 */
const at = (path: string, shown: string) => async (page: Page) => {
  await page.goto(path)
  return screen(page, shown)
}

/**
 * The tabs are checked once for guests and once for members, as their content can differ: the my
 * tab shows a guest the sign-in screen.
 */
const tabs = (as: Visitor): Screen[] => [
  { name: 'the home tab with its bulletin', as, open: async (page) => {
    // Goes to the page directly and not through home, which would close the bulletin this entry is
    // about.
    await page.goto('/')
    return page.locator('.van-dialog', { hasText: '欢迎来到栖梧汇邻' })
  } },
  { name: 'the home tab', as, open: home },
  { name: 'the shops tab', as, open: (page) => fromTabBar(page, '商家', 'shop-tab') },
  { name: 'the wealth tab', as, open: (page) => fromTabBar(page, '财富', 'wealth') },
  { name: 'the my tab', as, open: (page) => fromTabBar(page, '我的', as === 'guest' ? 'login' : 'my-tab') },
]

/**
 * Name and visitor together make the test's title and have to be unique: "the home tab" appears
 * twice, told apart by guest and member.
 */
const screens: Screen[] = [
  ...tabs('guest'),
  ...tabs('member'),
  { name: 'sign-in', as: 'guest', open: at('/auth/login', 'login') },
  { name: 'registration', as: 'guest', open: at('/auth/register', 'register') },
  { name: 'a category picked on the shops tab', as: 'guest', open: async (page) => {
    const shops = await fromTabBar(page, '商家', 'shop-tab')
    await shops.locator('.shop-tab__category', { hasText: '美食' }).tap()
    // The tap alone does not show that the pick was taken; waiting for the highlighted category
    // keeps the engine from seeing the list as it was before.
    await expect(shops.locator('.shop-tab__category--on')).toHaveText('美食')
    return shops
  } },
  { name: 'a shop page', as: 'guest', open: at('/shop/shopsInfo/1', 'shop-page') },
  { name: 'the platform store\'s goods', as: 'guest', open: async (page) => {
    await home(page)
    await page.locator('.home-grid__cell', { hasText: '自营' }).tap()
    return screen(page, 'goods-list')
  } },
  { name: 'a goods page with its purchase sheet', as: 'member', open: purchaseSheet },
  { name: 'the order confirmation', as: 'member', open: orderConfirmation },
  { name: 'the pay screen', as: 'member', open: async (page) => {
    // An order goes to the pay screen only with an address: the new default comes with it.
    await memberCall(page, 'users', 'addAddress', 'POST', { username: '张三', mobile: '13912345678', birth: '浙江省 杭州市 西湖区', address: '文三路8号', isDefault: '1' })
    // Goes through the whole purchase again, from the goods page on, so this entry depends on no
    // order left by another test.
    await (await orderConfirmation(page)).locator('.order-confirm__submit').tap()
    return screen(page, 'shop-pay')
  } },
  { name: 'the order list', as: 'member', open: at('/my/my-order', 'order-list') },
  { name: 'the scan sheet', as: 'member', open: async (page) => {
    await myTabEntry(page, '扫一扫')
    return page.locator('.my-tab__scan')
  } },
  { name: 'the silver ledger', as: 'member', open: at('/my/moneydetail', 'ledger') },
  { name: 'the 通宝 ledger', as: 'member', open: at('/my/balanemoney', 'tongbao') },
  { name: 'the silver exchange', as: 'member', open: at('/my/silver', 'silver') },
  { name: 'the shopping beans', as: 'member', open: at('/my/moneyscore', 'ledger') },
  { name: 'the consumptions', as: 'member', open: at('/my/consume', 'ledger') },
  { name: 'the address list', as: 'member', open: at('/user/myaddress', 'my-address') },
  { name: 'the address form', as: 'member', open: async (page) => {
    await page.goto('/user/myaddress')
    await screen(page, 'my-address').getByText('添加地址', { exact: true }).tap()
    return screen(page, 'address-form')
  } },
  { name: 'the merchant centre', as: 'merchant', open: async (page) => {
    await myTabEntry(page, '商家中心')
    return screen(page, 'shop-centre')
  } },
  { name: 'the shop\'s orders', as: 'merchant', open: async (page) => {
    await myTabEntry(page, '商家中心')
    await screen(page, 'shop-centre').locator('.shop-centre__entry--online').tap()
    return screen(page, 'shop-orders')
  } },
]

/** waits until nothing loads or moves, so the engine sees the screen as a member reads it */
async function settled(page: Page): Promise<void> {
  // Loading comes first, because the content that replaces it can start animations of its own.
  await expect(page.locator('.app-message--loading.app-message--shown')).toHaveCount(0)
  // Text halfway through a fade has colours it does not keep, which would distort the contrast
  // check. An animation that repeats forever would hold this until the test times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

/**
 * Taken from what analyze returns, so the type follows the engine's own package.
 */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** what a member of the team reads on a failure: each finding, the elements it was found on and why */
function readout(violations: Result[]): string {
  // Further lines of a summary are indented like the first, so each explanation stays under its
  // element.
  const nodes = (violation: Result) => violation.nodes.map((node) => `  ${node.target.join(' ')}\n    ${(node.failureSummary ?? '').replace(/\n/g, '\n    ')}`)
  return violations.map((violation) => [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes(violation)].join('\n')).join('\n\n')
}

// The tests are created while the module loads, one for each entry, so a failing screen does not
// keep the others from being checked.
for (const { name, as, open } of screens) {
  test(`${name} reads for everyone (${as})`, async ({ page }) => {
    if (as === 'member') await signIn(page)
    if (as === 'merchant') await signIn(page, MERCHANT_MOBILE, DEMO_PASSWORD)
    // Checked before waiting for rest: an empty page has no animations either and would pass as
    // settled.
    await expect(await open(page)).toBeVisible()
    await settled(page)
    const { violations } = await new AxeBuilder({ page }).analyze()
    const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    // Comparing the rule names with an empty list puts them in the failure, and the readout adds
    // the elements and reasons.
    expect(serious.map((violation) => violation.id), readout(serious)).toEqual([])
  })
}

test('the page can be zoomed, and text shows in a fallback font while the icon font loads', async ({ page }) => {
  await home(page)
  // Limits the run to the two zoom rules and looks at all their findings, whatever the impact,
  // unlike the tests above.
  const { violations } = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze()
  expect(violations.map((violation) => violation.id), readout(violations)).toEqual([])
  // Runs inside the page and lists each font face as "family: display". A face without a
  // font-display ends in ": " and so fails the last check.
  const fonts = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .map((rule) => `${rule.style.getPropertyValue('font-family')}: ${rule.style.getPropertyValue('font-display')}`),
  )
  // Makes sure the icon font is among the faces, as the next check would also pass on an empty
  // list. Its swap is written by the icon-font-as-file plugin, which applies to builds only, so
  // this needs the built app.
  expect(fonts).toContain('vant-icon: swap')
  expect(fonts.filter((font) => !font.endsWith(': swap'))).toEqual([])
})
