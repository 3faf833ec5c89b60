import { devices, expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/** runs the operator command line against the server's database */
export function admin(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL },
    encoding: 'utf8',
  })
}

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456'
export const API = '/app/index.php?i=34&c=entry&m=lumora'

export const tab = (page: Page, title: string) => page.locator('.tab-bar__item', { hasText: title })
export const toast = (page: Page, text: string) => page.locator('.app-message__text', { hasText: text })
export const title = (page: Page, text: string) => page.locator('.van-nav-bar__title', { hasText: text })
/** the screen on show of a state, by its class */
export const screen = (page: Page, name: string) => page.locator(`.screen.${name}:visible`)

/** the demo bulletin covers the home tab on a run's first visit until it is closed */
export async function closeBulletin(page: Page): Promise<void> {
  const bulletin = page.locator('.van-dialog', { hasText: '欢迎来到栖梧汇邻' })
  await expect(bulletin).toBeVisible()
  await bulletin.getByRole('button', { name: '关闭' }).tap()
  await expect(bulletin).toBeHidden()
}

/** signs in on the sign-in screen and hands back the stored user record */
export async function signIn(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  await page.goto('/auth/login')
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(toast(page, '登陆成功')).toBeVisible()
  return JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}') as { uid: number; token: string; nickname: string }
}

/** signs in as the demo member the way a guest meets it: the my tab asks for the sign-in, which returns home */
export async function signInThroughMyTab(page: Page): Promise<void> {
  await page.goto('/')
  await closeBulletin(page)
  await tab(page, '我的').tap()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page).toHaveURL(/\/tab\/home$/)
}

// A finger's drag over the element: the pull of the lists and the swipe cells listen to touch events only.
export async function drag(target: Locator, dx: number, dy = 0): Promise<void> {
  await target.evaluate(async (element, [dx, dy]) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + Math.min(40, box.height / 2)
    const touchAt = (step: number) => new Touch({ identifier: 1, target: element, clientX: x + (dx * step) / 12, clientY: y + (dy * step) / 12 })
    const send = (type: string, step: number, touching: boolean) => {
      const touch = touchAt(step)
      const touches = touching ? [touch] : []
      element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }))
    }
    send('touchstart', 0, true)
    for (let step = 1; step <= 12; step++) {
      send('touchmove', step, true)
      await new Promise(requestAnimationFrame)
    }
    send('touchend', 12, false)
  }, [dx, dy] as const)
}

/** an endpoint called from the page with the member's token, as the app's request client would */
export async function memberCall(page: Page, area: string, op: string, method: 'GET' | 'POST', params: Record<string, string> = {}) {
  return page.evaluate(async ({ url, method, params }) => {
    const token = JSON.parse(localStorage.getItem('user') ?? '{}').token as string
    const body = new URLSearchParams(params).toString()
    // op travels once in the query (a GET's parameters), and in the body of a POST as well
    const reply = await fetch(method === 'GET' ? `${url}&${body}` : `${url}&op=${params.op}`, {
      method,
      headers: { TOKEN: token, ...(method === 'POST' && { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }) },
      body: method === 'POST' ? body : undefined,
    })
    return (await reply.json()) as { code: number; msg: string; data: any }
  }, { url: `${API}&do=${area}`, method, params: { op, ...params } })
}

/** every picture captcha's answer: the journeys' server is started with it (CAPTCHA_TEST_ANSWER in playwright.config.ts) */
export const CAPTCHA_ANSWER = 'K7MX'

/** the newest code the outbox holds for the mobile */
export function smsCode(mobile: string): string {
  const code = /验证码为?(\d{6})/.exec(admin('sms-outbox', '--mobile', mobile, '--limit', '1'))?.[1]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

/** registers a member through the server's three steps, with the referrer as its introducer */
export async function register(request: APIRequestContext, mobile: string, referrer: string, password: string): Promise<void> {
  const envelope = async (reply: Awaited<ReturnType<APIRequestContext['get']>>) => (await reply.json()) as { code: number; msg: string }
  // The picture binds its answer to the cookie it sets.
  await request.get(`${API}&do=utility&op=getPictureCaptcha&t=${Date.now()}`)
  const sent = await envelope(
    await request.post(`${API}&do=auth&op=register`, { form: { op: 'register', type: 'send', tMobile: referrer, mobile, pictureCaptcha: CAPTCHA_ANSWER, checkMess: '1' } }),
  )
  expect(sent).toMatchObject({ code: 0 })
  const code = smsCode(mobile)
  const saved = await envelope(
    await request.get(`${API}&do=auth`, { params: { op: 'register', tMobile: referrer, mobile, password, repassword: password, code, birth: '浙江省 杭州市 西湖区' } }),
  )
  expect(saved).toMatchObject({ code: 0 })
}

/** the phone of the journeys (the config's device) beside a desktop page, as a second context */
export function phoneContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
}

/** a member's endpoints without a page: signs in through auth/login, then calls as memberCall does */
export async function memberApi(request: APIRequestContext, mobile: string, password: string) {
  const login = (await (await request.post(`${API}&do=auth&op=login`, { form: { op: 'login', mobile, password } })).json()) as { code: number; data: { uid: number; token: string } }
  expect(login).toMatchObject({ code: 0 })
  const { uid, token } = login.data
  const call = async (area: string, op: string, method: 'GET' | 'POST', params: Record<string, string> = {}) => {
    const url = `${API}&do=${area}&op=${op}`
    const reply = method === 'GET' ? await request.get(url, { params, headers: { TOKEN: token } }) : await request.post(url, { form: { op, ...params }, headers: { TOKEN: token } })
    return (await reply.json()) as { code: number; msg: string; data: any }
  }
  return { uid, call }
}
