// Reading a merchant's payment code off a phone photo: a 4000 × 3000 JPEG holding the code, at a file
// address of the app's origin as the phone's photo picker hands it, given to the app's decoder (the same
// module and worker the app builds) in Chromium with the CPU slowed 4×. Beside the whole decode, the longest
// task the main thread ran meanwhile, which is what the member would feel as a frozen screen.
//
//   node --import tsx scripts/bench-qr.ts http://127.0.0.1:8080
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { build } from 'vite'
import { chromium } from '@playwright/test'

const runs = 7
const PHOTO = { width: 4000, height: 3000 }
const CODE_TEXT = 'http://pay.example.cn/app/xj/3/25'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const ms = (value: number) => `${value.toFixed(0)} ms`

/** a page that is only the app's decoder, built as the app builds it, worker included */
async function buildDecoderPage(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'bench-qr-'))
  const decoder = fileURLToPath(new URL('../app/src/platform/qrDecoder.ts', import.meta.url))
  await writeFile(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./main.ts"></script>')
  await writeFile(join(root, 'main.ts'), `import { decodeQrAt } from ${JSON.stringify(decoder)}\n;(window as any).decodeQrAt = decodeQrAt\n`)
  await build({ root, configFile: false, logLevel: 'warn', base: '/__qr/', build: { outDir: join(root, 'dist'), target: 'es2019' } })
  return join(root, 'dist')
}

/** the code's modules, drawn by the page into a photo-like picture */
function codeModules(text: string): { size: number; dark: number[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const dark: number[] = []
  for (let i = 0; i < modules.size * modules.size; i++) if (modules.data[i]) dark.push(i)
  return { size: modules.size, dark }
}

interface Measure {
  text: string
  /** the first decode of the page, the worker's start included */
  decode: number
  /** a second decode, the worker running */
  again: number
  longestBlock: number
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.jpg': 'image/jpeg' }

export async function benchQr(origin: string): Promise<string[]> {
  const built = await buildDecoderPage()
  const code = codeModules(CODE_TEXT)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const decodes: number[] = []
  const agains: number[] = []
  const blocks: number[] = []
  let misread = ''
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
      const page = await context.newPage()
      // The decoder's page and the photo at addresses of the app's origin, as on the phone; served here, so
      // no server needs to run.
      let photoBytes: Buffer | undefined
      await page.route(`${origin}/__qr/**`, async (route) => {
        const name = new URL(route.request().url()).pathname.slice('/__qr/'.length) || 'index.html'
        if (name === 'photo.jpg') return route.fulfill({ contentType: TYPES['.jpg'], body: photoBytes })
        return route.fulfill({ contentType: TYPES[extname(name)] ?? 'application/octet-stream', body: await readFile(join(built, name)) })
      })
      await page.goto(`${origin}/__qr/index.html`)
      await page.waitForFunction(() => 'decodeQrAt' in window)
      // The photo: a lit, noisy scene with the code printed on a card, a little turned, as a phone would take it.
      const photo = await page.evaluate(async ({ width, height, code }) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d')!
        const light = context.createLinearGradient(0, 0, width, height)
        light.addColorStop(0, '#b9b2a6')
        light.addColorStop(1, '#6f6a61')
        context.fillStyle = light
        context.fillRect(0, 0, width, height)
        for (let i = 0; i < 40_000; i++) {
          context.fillStyle = `rgba(${(i * 37) % 255}, ${(i * 91) % 255}, ${(i * 53) % 255}, 0.15)`
          context.fillRect((i * 7919) % width, (i * 104729) % height, 6, 6)
        }
        const side = 1400
        const module = side / (code.size + 8)
        context.save()
        context.translate(width / 2, height / 2)
        context.rotate((6 * Math.PI) / 180)
        context.fillStyle = '#f4f1ea'
        context.fillRect(-side / 2, -side / 2, side, side)
        context.fillStyle = '#1d1d1f'
        for (const index of code.dark) {
          const x = index % code.size
          const y = Math.floor(index / code.size)
          context.fillRect(-side / 2 + (x + 4) * module, -side / 2 + (y + 4) * module, Math.ceil(module), Math.ceil(module))
        }
        context.restore()
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
      }, { ...PHOTO, code })
      photoBytes = Buffer.from(photo, 'base64')

      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const measure = await page.evaluate(async (address): Promise<Measure> => {
        let longestBlock = 0
        const tasks = new PerformanceObserver((list) => {
          for (const task of list.getEntries()) longestBlock = Math.max(longestBlock, task.duration)
        })
        tasks.observe({ type: 'longtask' })
        const start = performance.now()
        const decodeQrAt = (window as unknown as { decodeQrAt: (address: string) => Promise<string> }).decodeQrAt
        const text = await decodeQrAt(address)
        const decode = performance.now() - start
        const restart = performance.now()
        await decodeQrAt(address)
        const again = performance.now() - restart
        await new Promise((resolve) => setTimeout(resolve, 100))
        tasks.disconnect()
        return { text, decode, again, longestBlock }
      }, `${origin}/__qr/photo.jpg`)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      if (measure.text !== CODE_TEXT) misread = measure.text
      decodes.push(measure.decode)
      agains.push(measure.again)
      blocks.push(measure.longestBlock)
      await context.close()
    }
  } finally {
    await browser.close()
    await rm(join(built, '..'), { recursive: true, force: true })
  }
  const decode = median(decodes)
  const lines = [
    `payee code off a 4000×3000 photo, first decode at 4× CPU slowdown: ${ms(decode)} (median of ${runs}; aim under 300 ms: ${decode < 300 ? 'met' : 'missed'})`,
    `payee code off a 4000×3000 photo, a later decode (decoder running): ${ms(median(agains))}`,
    `payee code off a 4000×3000 photo, longest main-thread task during both: ${ms(median(blocks))}`,
  ]
  if (misread) lines.push(`payee code off a 4000×3000 photo: MISREAD as ${JSON.stringify(misread.slice(0, 80))}`)
  return lines
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const origin = process.argv[2] ?? 'http://127.0.0.1:8080'
  for (const line of await benchQr(origin)) console.log(line)
}
