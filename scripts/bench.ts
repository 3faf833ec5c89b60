// npm run bench: what the home tab costs a phone on a first visit, how soon it paints, and how fast the server answers.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { chromium } from '@playwright/test'

const PORT = 8177
const ORIGIN = `http://127.0.0.1:${PORT}`
const VERSION_PATH = '/app/index.php?i=34&c=entry&m=lumora&do=config&op=getVersion'
const DATABASE_URL = join(tmpdir(), `bench-${Date.now()}.sqlite`)
const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed`))))
  })
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO_HISTORY: 'off', DATABASE_URL },
    stdio: 'inherit',
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(ORIGIN + VERSION_PATH)).ok) return server
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  server.kill()
  throw new Error('the server did not start')
}

// What the browser received for the home tab's first visit: the bytes over the wire (compressed as the
// server sent them) beside the files' own sizes.
async function firstVisitSize(): Promise<string[]> {
  const browser = await chromium.launch({ executablePath })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const sent = { js: 0, css: 0, other: 0 }
  const files = { js: 0, css: 0, other: 0 }
  const pending: Promise<void>[] = []
  page.on('requestfinished', (request) => {
    const type = request.resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : 'other'
    pending.push((async () => {
      const sizes = await request.sizes()
      const body = await (await request.response())?.body().catch(() => undefined)
      sent[kind] += sizes.responseBodySize + sizes.responseHeadersSize
      files[kind] += body?.length ?? 0
    })())
  })
  await page.goto(ORIGIN + '/', { waitUntil: 'networkidle' })
  await Promise.all(pending)
  await browser.close()
  const kb = (n: number) => (n / 1024).toFixed(1)
  const total = (sizes: typeof sent) => sizes.js + sizes.css + sizes.other
  return [
    `home tab, first visit, transferred: ${kb(sent.js + sent.css)} KB JS and CSS (JS ${kb(sent.js)} KB, CSS ${kb(sent.css)} KB; budget 100 KB), ${kb(total(sent))} KB in all with the data and pictures`,
    `home tab, first visit, uncompressed: ${kb(files.js + files.css)} KB JS and CSS (JS ${kb(files.js)} KB, CSS ${kb(files.css)} KB), ${kb(total(files))} KB in all`,
  ]
}

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: 8 })
  return result.requests.average
}

async function serverThroughput(): Promise<string[]> {
  const body = await (await fetch(ORIGIN + VERSION_PATH)).text()
  const bare = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(body)
  })
  await new Promise<void>((resolve) => bare.listen(PORT + 1, '127.0.0.1', resolve))
  const bareRps = await requestsPerSecond(`http://127.0.0.1:${PORT + 1}${VERSION_PATH}`)
  const ours = await requestsPerSecond(ORIGIN + VERSION_PATH)
  bare.close()
  // What compressing a JSON reply over 1 KB costs the server: the same list asked as the browser asks
  // (brotli), as an old client (gzip) and without compression.
  const list = `${ORIGIN}/app/index.php?i=34&c=entry&m=lumora&do=home&op=shopsList&page=1&lat=0&lng=0`
  const sizeOf = async (encoding: string) => (await autocannon({ url: list, connections: 1, amount: 1, headers: { 'accept-encoding': encoding } })).throughput.total
  const rates: string[] = []
  for (const encoding of ['identity', 'br', 'gzip']) {
    const result = await autocannon({ url: list, connections: 50, duration: 8, headers: { 'accept-encoding': encoding } })
    rates.push(`${encoding} ${Math.round(result.requests.average)} req/s (${await sizeOf(encoding)} B)`)
  }
  return [
    `config/getVersion: ${Math.round(ours)} req/s; bare node:http with the same JSON: ${Math.round(bareRps)} req/s; ratio ${(ours / bareRps).toFixed(2)} (aim ≥ 0.85)`,
    `home/shopsList page 1, compressed or not: ${rates.join(', ')}`,
  ]
}

// The server's own benchmarks each start their servers on throwaway databases; their printed lines are kept.
function serverBench(script: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // A Vite build run in this process sets NODE_ENV=production; the servers of a benchmark run outside
    // production mode, as on a developer's machine.
    const env = { ...process.env }
    delete env.NODE_ENV
    const child = spawn('node', ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'], env })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').filter(Boolean)) : reject(new Error(`${script} failed`))))
  })
}

async function main(): Promise<void> {
  await run('npm', ['run', 'build', '--silent'])
  const server = await startServer()
  const lines: string[] = []
  // Each figure also as soon as it is known, so that a later failure loses none.
  const report = (more: string[]) => {
    for (const line of more) console.log(`bench: ${line}`)
    lines.push(...more)
  }
  try {
    report(await firstVisitSize())
    report(await serverThroughput())
    const { benchPaint } = await import('./bench-paint.ts')
    report(await benchPaint(ORIGIN, join('dist', 'app')))
    const { benchHome } = await import('./bench-home.ts')
    report(await benchHome(ORIGIN, join('dist', 'app')))
    const { benchQr } = await import('./bench-qr.ts')
    report(await benchQr(ORIGIN))
    const { benchArea } = await import('./bench-area.ts')
    report(await benchArea(ORIGIN))
    const { benchLighthouse, photographLike } = await import('./bench-lighthouse.ts')
    // Merchants upload photographs; the demo's goods pictures are small drawings. One goods gets a
    // picture like a photograph, through the operator's own command, for the goods page measured with one.
    const photograph = join(tmpdir(), `bench-photograph-${Date.now()}.png`)
    await writeFile(photograph, photographLike())
    await run('node', ['--import', 'tsx', 'server/src/admin.ts', 'edit-goods', '--id', '2', '--pictures', photograph], { ...process.env, DATABASE_URL, LOG_LEVEL: 'warn' })
    report(await benchLighthouse(ORIGIN))
  } finally {
    server.kill()
  }
  for (const script of ['server/bench/signInBurst.ts', 'server/bench/shopsList.ts', 'server/bench/orders.ts', 'server/bench/wallet.ts', 'server/bench/notices.ts', 'server/bench/reconcile.ts', 'server/bench/turnover.ts', 'server/bench/console.ts']) report(await serverBench(script))
  console.log('\n' + lines.join('\n'))
}

void main().catch((error) => {
  console.error(error)
  process.exit(1)
})
