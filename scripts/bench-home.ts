// The home tab's first full render on a slow phone: from the start of the navigation until the carousel,
// the category grid and both blocks stand drawn with their pictures. Beside it the floor: a static page
// holding the same markup, styles and pictures, served the same way. Chromium with the CPU slowed 4×, a
// fresh context per run so nothing is cached.
//
//   node --import tsx scripts/bench-home.ts http://127.0.0.1:8080 dist/app   (against a running server)
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from '@playwright/test'

const runs = 7
const viewport = { width: 390, height: 844 }
const FLOOR_PAGE = 'home-floor.html'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

// Installed before the page's own code: the first frame in which the whole tab stands drawn. The app's
// painted frame (index.html) covers the screen until the app takes it away, so it must be gone too.
const WATCH_DRAWN = `
  window.__homeDrawn = null
  const drawn = (selector, least) => {
    const pictures = [...document.querySelectorAll(selector)]
    return pictures.length >= least && pictures.every((p) => p.complete && p.naturalWidth > 0)
  }
  const check = () => {
    if (window.__homeDrawn !== null) return
    if (document.readyState !== 'loading' && !document.getElementById('app-frame')
      && drawn('.home-carousel__picture', 1) && drawn('.home-grid__icon', 2)
      && drawn('.home-shops__banner img', 1) && drawn('.home-goods__picture', 1)) {
      window.__homeDrawn = performance.now()
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`

async function visit(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(WATCH_DRAWN)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __homeDrawn: number | null }).__homeDrawn !== null, undefined, { timeout: 30_000, polling: 100 })
    return (await page.evaluate(() => (window as unknown as { __homeDrawn: number }).__homeDrawn)) as number
  } finally {
    await context.close()
  }
}

// The floor page: the home tab as the app drew it, its stylesheets, no script.
async function floorPage(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_DRAWN)
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => (window as unknown as { __homeDrawn: number | null }).__homeDrawn !== null, undefined, { timeout: 30_000 })
    return await page.evaluate(() => {
      const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => node.outerHTML).join('\n')
      const shell = document.querySelector('.app-shell')!.outerHTML
      return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">${styles}</head><body><div id="app">${shell}</div></body></html>`
    })
  } finally {
    await context.close()
  }
}

export async function benchHome(origin: string, distDir: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const app: number[] = []
  const floor: number[] = []
  try {
    await writeFile(join(distDir, FLOOR_PAGE), await floorPage(browser, origin))
    // Alternating keeps a passing slowdown of the machine from falling on one side only.
    for (let run = 0; run < runs; run++) {
      floor.push(await visit(browser, `${origin}/${FLOOR_PAGE}`))
      app.push(await visit(browser, `${origin}/`))
    }
  } finally {
    await browser.close()
    await rm(join(distDir, FLOOR_PAGE), { force: true })
  }
  const ratio = median(app) / median(floor)
  const ms = (value: number) => `${value.toFixed(0)} ms`
  return [
    `home tab, first full render (carousel, grid, both blocks with their pictures), 4× CPU slowdown (median of ${runs}): app ${ms(median(app))}, static page with the same content ${ms(median(floor))}, ratio ${ratio.toFixed(2)} (aim at most 1.3: ${ratio <= 1.3 ? 'met' : 'missed'})`,
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [origin = 'http://127.0.0.1:8080', distDir = join('dist', 'app')] = process.argv.slice(2)
  void benchHome(origin, distDir).then(
    (lines) => console.log(lines.join('\n')),
    (error) => {
      console.error(error)
      process.exit(1)
    },
  )
}
