import { devices, expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'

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

export const tab = (page: Page, title: string) => page.locator('.van-tabbar-item', { hasText: title })
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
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

// The captcha picture is read the way a member reads it: letter by letter. Its letters are outlines of
// the picture library's own font, shifted and scaled and jittered by a fraction of a pixel, so each one
// is told by comparing its outline with the font's.
interface Glyph { getPath(x: number, y: number, size: number): { toPathData(decimals: number): string } }
const { options } = createRequire(import.meta.url)('svg-captcha') as { options: { font: { charToGlyph(c: string): Glyph } } }

function outline(d: string) {
  const commands = d.match(/[A-Za-z]/g)?.join('') ?? ''
  const numbers = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number)
  const xs = numbers.filter((_, at) => at % 2 === 0)
  const ys = numbers.filter((_, at) => at % 2 === 1)
  const [left, top] = [Math.min(...xs), Math.min(...ys)]
  const size = Math.max(Math.max(...xs) - left, Math.max(...ys) - top) || 1
  return { commands, left, points: numbers.map((n, at) => (n - (at % 2 === 0 ? left : top)) / size) }
}

const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].map((character) => ({
  character,
  ...outline(options.font.charToGlyph(character).getPath(0, 0, 100).toPathData(2)),
}))

export function readCaptcha(svg: string): string {
  // Letters are filled outlines; the noise lines are drawn with fill="none".
  const glyphs = [...svg.matchAll(/<path fill="(?!none)[^"]*" d="([^"]+)"/g)].map((match) => outline(match[1]))
  return glyphs
    .sort((a, b) => a.left - b.left)
    .map((glyph) => {
      const error = (letter: (typeof letters)[number]) => Math.max(...glyph.points.map((p, at) => Math.abs(p - letter.points[at])))
      const same = letters.filter((letter) => letter.commands === glyph.commands)
      return same.sort((a, b) => error(a) - error(b))[0]?.character ?? '?'
    })
    .join('')
}

/** the newest code the outbox holds for the mobile */
export function smsCode(mobile: string): string {
  const code = /验证码为?(\d{6})/.exec(admin('sms-outbox', '--mobile', mobile, '--limit', '1'))?.[1]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

/** registers a member through the server's three steps, with the referrer as its introducer */
export async function register(request: APIRequestContext, mobile: string, referrer: string, password: string): Promise<void> {
  const envelope = async (reply: Awaited<ReturnType<APIRequestContext['get']>>) => (await reply.json()) as { code: number; msg: string }
  let sent = { code: 2, msg: '' }
  // A misread picture is refused with code 2; a new picture is asked for then.
  for (let attempt = 0; attempt < 3 && sent.code === 2; attempt++) {
    const picture = await (await request.get(`${API}&do=utility&op=getPictureCaptcha&t=${Date.now()}`)).text()
    sent = await envelope(
      await request.post(`${API}&do=auth&op=register`, { form: { op: 'register', type: 'send', tMobile: referrer, mobile, pictureCaptcha: readCaptcha(picture), checkMess: '1' } }),
    )
  }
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
