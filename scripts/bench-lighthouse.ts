// Lighthouse's mobile preset (simulated slow 4G, a 4× slower CPU) on the public pages: performance,
// largest contentful paint, layout shift and accessibility, per page. Debian's Chromium, headless.
//
//   node --import tsx scripts/bench-lighthouse.ts http://127.0.0.1:8080   (against a running server)
import { Resvg } from '@resvg/resvg-js'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const pages: [string, string][] = [
  ['home', '/tab/home'],
  ['nearby', '/tab/location'],
  ['notices', '/tab/notice'],
  ['shop', '/shop/shopsInfo/1'],
  ['goods', '/goods/goodsInfo/1'],
  // Chrome does not count a picture of as few bytes as the demo's drawings as a page's largest paint; npm
  // run bench gives goods 2 a picture like a photograph first.
  ['goods with a photograph', '/goods/goodsInfo/2'],
]

/** A PNG with a photograph's detail (about 40 KB for 800×800): many small patches of colour. */
export function photographLike(size = 800): Buffer {
  const patches = Array.from({ length: 600 }, (_, i) =>
    `<rect x="${(i * 37) % size}" y="${(i * 91) % size}" width="${20 + (i % 40)}" height="${15 + (i % 30)}" fill="hsl(${(i * 47) % 360},60%,${40 + (i % 40)}%)" opacity=".7"/>`).join('')
  return new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#e8d9c0"/>${patches}</svg>`).render().asPng()
}

const aims = { performance: 0.98, lcp: 2000, cls: 0.02, accessibility: 0.95 }

export async function benchLighthouse(origin: string): Promise<string[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  })
  const lines: string[] = []
  try {
    for (const [name, path] of pages) {
      // The median of three runs: one run of the simulation can be off by a few points.
      const runs: { performance: number; lcp: number; cls: number; accessibility: number }[] = []
      for (let run = 0; run < 3; run++) {
        const result = await lighthouse(origin + path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
        const lhr = result!.lhr
        runs.push({
          performance: lhr.categories.performance.score ?? 0,
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
          cls: lhr.audits['cumulative-layout-shift'].numericValue ?? 0,
          accessibility: lhr.categories.accessibility.score ?? 0,
        })
      }
      const median = (pick: (run: (typeof runs)[number]) => number) => runs.map(pick).sort((a, b) => a - b)[1]
      const score = { performance: median((r) => r.performance), lcp: median((r) => r.lcp), cls: median((r) => r.cls), accessibility: median((r) => r.accessibility) }
      const met = score.performance >= aims.performance && score.lcp <= aims.lcp && score.cls <= aims.cls && score.accessibility >= aims.accessibility
      lines.push(
        `lighthouse ${name} (${path}): performance ${score.performance.toFixed(2)}, LCP ${(score.lcp / 1000).toFixed(2)} s, CLS ${score.cls.toFixed(3)}, accessibility ${score.accessibility.toFixed(2)}` +
          ` (aim ≥ ${aims.performance}, ≤ ${aims.lcp / 1000} s, ≤ ${aims.cls}, ≥ ${aims.accessibility})${met ? '' : ' MISSED'}`,
      )
    }
  } finally {
    await chrome.kill()
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const origin = process.argv[2] ?? 'http://127.0.0.1:8080'
  benchLighthouse(origin).then((lines) => console.log(lines.join('\n')), (error) => { console.error(error); process.exit(1) })
}
