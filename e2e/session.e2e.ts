/*
 * Checks who is signed in and which screen an address or the back action leads to. The member is
 * kept in the browser's localStorage under the key user, while the token's validity is decided by
 * the server, so the tests look at both sides. Each test starts with the empty storage of a fresh
 * page and signs in through the form where it needs a member.
 */
import { expect, test } from '@playwright/test'
import { admin, closeBulletin, DEMO_MOBILE, DEMO_PASSWORD, tab } from './helpers'

test('a guest signs in from the my tab, stays signed in across a reload, and is signed out when the token is revoked', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/home$/)
  for (const title of ['首页', '商家', '财富', '我的']) await expect(tab(page, title)).toBeVisible()
  await closeBulletin(page)

  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await expect(page.locator('.van-nav-bar__title', { hasText: '登录' })).toBeVisible()

  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
  // A missing entry becomes an empty object, so the failure reads as a wrong mobile number and not
  // as a parsing error.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').mobile).toBe(DEMO_MOBILE)

  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
  await expect(page.locator('.screen.my-tab .my-tab__counters')).toBeVisible()

  // After a reload the stored member is still signed in, and the very first request carries the token.
  const firstRequest = page.waitForRequest((r) => r.url().includes('/app/index.php'))
  // The wait for the request was started before the reload; started after it, the first request
  // could already be gone.
  await page.reload()
  expect((await firstRequest).headers()['token']).toBeTruthy()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
  await expect(page.locator('.screen.my-tab .my-tab__counters')).toBeVisible()

  // Only the server knows of this. The browser still holds its member, so the loss shows when the
  // my tab is opened again.
  admin('revoke-tokens', '--mobile', DEMO_MOBILE)
  await tab(page, '首页').tap()
  await closeBulletin(page)
  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
  // Being sent to the login screen isn't enough: the stored member must be gone as well, or a
  // reload would bring back a session the server refuses.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
})

test('the browser back action steps back through screens and never leaves the home tab', async ({ page }) => {
  await page.goto('/auth/login')
  await page.getByText('注册').tap()
  await expect(page).toHaveURL(/\/auth\/register$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await page.locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
  await closeBulletin(page)
  // The key does nothing while the maintenance check's loading indicator shows.
  await expect(page.locator('.app-message')).toBeHidden()
  // The home tab is the end of the line: one back action only warns, and the address has to stay
  // the same.
  await page.goBack()
  await expect(page.locator('.app-message__text', { hasText: '再按一次退出系统' })).toBeVisible()
  await expect(page).toHaveURL(/\/tab\/home$/)
})

test('a pasted address opens its screen, and an unknown one the home tab', async ({ page }) => {
  // The encoded segment is 火锅 in UTF-8, and the search field must show it decoded.
  await page.goto('/shop/shopsCategory/%E7%81%AB%E9%94%85')
  await expect(page.locator('input[name="keywords"]')).toHaveValue('火锅')
  await page.goto('/no/such/place')
  await expect(page).toHaveURL(/\/tab\/home$/)
})

test('a screen opened by name only shows an absolute address, and a reload opens it again', async ({ page }) => {
  await page.goto('/auth/login')
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  // Waiting for the message makes sure that the sign-in has finished before the next address is
  // loaded, which would otherwise cut it off.
  await expect(page.locator('.app-message__text', { hasText: '登陆成功' })).toBeVisible()
  await page.goto('/apply/know?fromPage=type')
  await expect(page.locator('.van-nav-bar__title', { hasText: '申请须知' })).toBeVisible()
  await page.reload()
  await expect(page).toHaveURL(/\/apply\/know\?fromPage=type$/)
  await expect(page.locator('.van-nav-bar__title', { hasText: '申请须知' })).toBeVisible()
})
