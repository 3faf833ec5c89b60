/*
 * Drives one new account through its life in a single browser page: registration, sign-in, profile
 * edits and sign-out. The steps form a chain: the number made at the start is registered, signed
 * in and shown masked, and the avatar address kept in localStorage is compared with the image on
 * screen. The `user` entry there also serves as evidence of the session, as it must be gone after
 * sign-out. Screen and toast checks double as waits between the steps, so their order matters.
 */
import { expect, test } from '@playwright/test'
import { PNG } from 'pngjs'
import { CAPTCHA_ANSWER, closeBulletin, DEMO_MOBILE, smsCode, tab, title, toast } from './helpers'

/**
 * The upload is built in memory, so no image file is needed on disk. Its width of 64 is checked
 * again once the picture has come back from the server.
 */
function redSquare(): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  // The pixel data is RGBA, four bytes to a pixel, hence the step of 4: 64 × 64 pixels take 16384
  // bytes.
  for (let at = 0; at < png.data.length; at += 4) png.data.set([228, 57, 60, 255], at)
  return PNG.sync.write(png)
}

test('a newcomer registers under the demo member, signs in through the picture captcha after three wrong passwords, changes the head picture and nickname, and signs out', async ({ page }) => {
  // The last eight digits of the clock complete an eleven-digit mobile: 1700000012345 gives
  // 13900012345. The digits repeat after 10^8 ms, about 28 hours.
  const newcomer = `139${String(Date.now()).slice(-8)}`
  const password = 'newcomer-pass'

  await page.goto('/')
  await closeBulletin(page)
  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await page.getByText('注册', { exact: true }).tap()
  await expect(title(page, '账号注册')).toBeVisible()

  // Step 1: the referrer, the mobile and the picture; a wrong reading brings a new picture.
  await page.getByPlaceholder('请输入推荐人的手机号，如果没有，默认为平台推荐').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入您的手机号').fill(newcomer)
  // An image that failed to load is complete as well; the width check that follows rules that out.
  await expect(page.locator('img.register__captcha')).toHaveJSProperty('complete', true)
  // A picture drawn at twice its shown size.
  await expect(page.locator('img.register__captcha')).toHaveJSProperty('naturalWidth', 240)
  // Kept before the wrong reading, to be compared with the source afterwards.
  const firstPicture = await page.locator('img.register__captcha').getAttribute('src')
  await page.getByPlaceholder('请输入验证码').fill('ZZZZ')
  await page.getByRole('button', { name: '发送短信验证码' }).tap()
  await expect(toast(page, '图形验证码错误')).toBeVisible()
  // The changed source is awaited first, since the old picture already counts as complete and
  // would pass the next check at once.
  await expect(page.locator('img.register__captcha')).not.toHaveAttribute('src', firstPicture!)
  await expect(page.locator('img.register__captcha')).toHaveJSProperty('complete', true)
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA_ANSWER)
  await page.getByRole('button', { name: '发送短信验证码' }).tap()

  // Step 2: the code from the outbox, as an operator passes it on.
  await expect(page.locator('.register__step--current')).toHaveText('2输入验证码')
  await expect(page.getByRole('button', { name: /重新获取\d+秒/ })).toBeDisabled()
  await page.getByPlaceholder('请输入验证码').fill(smsCode(newcomer))
  await page.getByRole('button', { name: '提交短信验证码' }).tap()

  // Step 3: the area and the password.
  await expect(page.locator('.register__step--current')).toHaveText('3设置密码')
  await page.locator('.van-cell', { hasText: '选择区域' }).tap()
  const areaSheet = page.locator('.area-sheet')
  await areaSheet.locator('.van-cell', { hasText: '浙江省' }).tap()
  await areaSheet.locator('.van-cell', { hasText: '杭州市' }).tap()
  await areaSheet.locator('.van-cell', { hasText: '西湖区' }).tap()
  await expect(page.locator('.van-cell', { hasText: '选择区域' })).toContainText('浙江省 杭州市 西湖区')
  await page.getByPlaceholder('输入密码').fill(password)
  await page.getByPlaceholder('确认密码').fill(password)
  await page.getByRole('button', { name: '提交密码' }).tap()
  await expect(toast(page, '密码设置成功，请重新登录！')).toBeVisible()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('')

  // Three wrong passwords: from then on the sign-in needs the picture captcha as well.
  await page.getByPlaceholder('请输入手机号码').fill(newcomer)
  for (let attempt = 1; attempt <= 3; attempt++) {
    await page.getByPlaceholder('请输入登录密码').fill(`wrong-pass-${attempt}`)
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    // No captcha after attempts 1 and 2, exactly one after attempt 3.
    await expect(page.locator('img.login__captcha')).toHaveCount(attempt < 3 ? 0 : 1)
  }
  await expect(page.locator('img.login__captcha')).toHaveJSProperty('naturalWidth', 240)
  // The right password without the captcha is still refused, which shows that the picture is
  // really required.
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(toast(page, '请输入图形验证码')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA_ANSWER)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page).toHaveURL(/\/tab\/home$/)

  // The head picture, from the photo library: the browser's file chooser.
  await page.goto('/user/center')
  await expect(title(page, '个人信息')).toBeVisible()
  // An account without a nickname shows its masked mobile: 13900012345 reads 139****2345.
  await expect(page.locator('.user-center__nickname')).toContainText(`${newcomer.slice(0, 3)}****${newcomer.slice(7)}`)
  await page.locator('.van-cell', { hasText: '修改头像' }).tap()
  // The wait starts before the tap and is awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.photo-source').getByText('从相册选一张').tap()
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: redSquare() })
  // "上传成功" shows only until the my tab's own loading indicator takes the one overlay.
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
  // With no entry the fallback gives an empty object, so the test fails at the avatar check rather
  // than on reading a property of null.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')
  expect(stored.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/avatars\//)

  await page.goto('/user/center')
  const head = page.locator('.user-center__avatar')
  await expect(head).toHaveAttribute('src', stored.avatar)
  await expect(head).toHaveJSProperty('naturalWidth', 64)

  // A nickname with markup is text.
  const nickname = '<b>阿梧</b><i>x</i>'
  await page.locator('.van-cell', { hasText: '昵称' }).tap()
  await expect(title(page, '修改昵称')).toBeVisible()
  await page.getByPlaceholder('输入昵称').fill(nickname)
  await page.getByText('保存', { exact: true }).tap()
  await expect(page).toHaveURL(/\/tab\/hxmyhx$/)
  await page.goto('/user/center')
  await expect(page.locator('.user-center__nickname .van-cell__value')).toHaveText(nickname)
  // Rendered as markup, the name would read 阿梧x and leave a b element here.
  await expect(page.locator('.user-center__nickname b')).toHaveCount(0)

  // Signing out leaves nothing behind home.
  await page.getByRole('button', { name: '安全退出' }).tap()
  await page.locator('.van-action-sheet').getByText('退出登录').tap()
  await expect(toast(page, '退出成功！')).toBeVisible()
  await expect(page).toHaveURL(/\/tab\/home$/)
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  await closeBulletin(page)
  await expect(page.locator('.app-message')).toBeHidden()
  // Going back from home must only bring the warning, with the URL unchanged.
  await page.goBack()
  await expect(toast(page, '再按一次退出系统')).toBeVisible()
  await expect(page).toHaveURL(/\/tab\/home$/)
})
