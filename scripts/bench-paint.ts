// First paint of a first visit on a slow phone: the built app from the real server against the floor, a
// plain page holding only the same frame (index.html without its scripts) served the same way. Chromium
// with the CPU slowed 4×, a fresh context per run so nothing is cached.
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { PNG } from 'pngjs'

const runs = 7
const viewport = { width: 390, height: 844 }
const FLOOR_PAGE = 'paint-floor.html'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

// Recorded in the page before any of its own code: when the frame left, and how far things moved.
const WATCH_PAGE = `
  window.__frameGone = null
  window.__layoutShift = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver(() => {
    if (window.__frameGone === null && document.readyState !== 'loading' && !document.getElementById('app-frame')) {
      window.__frameGone = performance.now()
    }
  }).observe(document, { childList: true, subtree: true })
`

const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0]
    if (entry) resolve(entry.startTime)
  }).observe({ type: 'paint', buffered: true })
})`

interface Visit {
  paint: number
  frameGone: number | null
  layoutShift: number
  header: Buffer
  tabBar: Buffer
}

async function visit(browser: Browser, url: string, settle: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(WATCH_PAGE)
    await page.goto(url, { waitUntil: 'load' })
    const paint = (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number
    if (settle) {
      // A function, not a text: the server's content security policy refuses eval.
      await page.waitForFunction(() => (window as unknown as { __frameGone: number | null }).__frameGone !== null, undefined, { timeout: 20_000 })
      // The home tab's maintenance check dims the screen while it asks, and the demo bulletin greets a first
      // visit: compare once the one has answered and the other is closed.
      const bulletin = page.locator('.van-dialog', { hasText: '欢迎来到栖梧汇邻' })
      await bulletin.waitFor({ state: 'visible', timeout: 5_000 }).then(() => bulletin.getByRole('button', { name: '关闭' }).click(), () => {})
      await page.waitForFunction(() => [...document.querySelectorAll('.van-overlay')].every((overlay) => getComputedStyle(overlay).display === 'none'), undefined, { timeout: 20_000 }).catch(() => {})
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const header = await page.screenshot({ clip: { x: 0, y: 0, width: viewport.width, height: 46 } })
    const tabBar = await page.screenshot({ clip: { x: 0, y: viewport.height - 50, width: viewport.width, height: 50 } })
    const watched = (await page.evaluate('({ frameGone: window.__frameGone, layoutShift: window.__layoutShift })')) as {
      frameGone: number | null
      layoutShift: number
    }
    return { paint, header, tabBar, ...watched }
  } finally {
    await context.close()
  }
}

/** how many pixels of two same-sized screenshots differ */
function differingPixels(a: Buffer, b: Buffer): number {
  const [left, right] = [PNG.sync.read(a), PNG.sync.read(b)]
  let differing = 0
  for (let i = 0; i < left.data.length; i += 4) {
    if (left.data[i] !== right.data[i] || left.data[i + 1] !== right.data[i + 1] || left.data[i + 2] !== right.data[i + 2]) differing++
  }
  return differing
}

export async function benchPaint(origin: string, distDir: string): Promise<string[]> {
  const built = await readFile(join(distDir, 'index.html'), 'utf8')
  const floor = built.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload)"[^>]*>/g, '')
  await writeFile(join(distDir, FLOOR_PAGE), floor)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const app: Visit[] = []
  const plain: Visit[] = []
  try {
    // Alternating keeps a passing slowdown of the machine from falling on one side only.
    for (let run = 0; run < runs; run++) {
      plain.push(await visit(browser, `${origin}/${FLOOR_PAGE}`, false))
      app.push(await visit(browser, `${origin}/`, true))
    }
  } finally {
    await browser.close()
    await rm(join(distDir, FLOOR_PAGE), { force: true })
  }
  const appPaint = median(app.map((v) => v.paint))
  const plainPaint = median(plain.map((v) => v.paint))
  const ratio = appPaint / plainPaint
  const takeOver = median(app.map((v) => v.frameGone ?? NaN))
  const shift = Math.max(...app.map((v) => v.layoutShift))
  const last = app[app.length - 1]
  const frame = plain[plain.length - 1]
  const headerDiff = differingPixels(frame.header, last.header)
  const tabBarDiff = differingPixels(frame.tabBar, last.tabBar)
  const ms = (value: number) => `${value.toFixed(0)} ms`
  return [
    `first contentful paint, 4× CPU slowdown (median of ${runs}): app ${ms(appPaint)}, plain frame page ${ms(plainPaint)}, ratio ${ratio.toFixed(2)} (aim at most 1.5: ${ratio <= 1.5 ? 'met' : 'missed'})`,
    `app takes over the frame at ${ms(takeOver)}; layout shift ${shift.toFixed(3)}; pixels that differ from the frame after the take-over: header ${headerDiff}, tab bar ${tabBarDiff}`,
  ]
}
