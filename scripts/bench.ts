// npm run bench: what the home tab costs a phone on a first visit, how soon it paints, and how fast the server answers.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium } from '@playwright/test'

const PORT = 8177
const ORIGIN = `http://127.0.0.1:${PORT}`
const VERSION_PATH = '/app/index.php?i=34&c=entry&m=lumora&do=config&op=getVersion'
const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed`))))
  })
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: join(tmpdir(), `bench-${Date.now()}.sqlite`) },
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

async function firstVisitSize(): Promise<string[]> {
  const browser = await chromium.launch({ executablePath })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const sizes = { js: 0, css: 0 }
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(response.body().then((body) => { sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length }))
  })
  await page.goto(ORIGIN + '/', { waitUntil: 'networkidle' })
  await Promise.all(pending)
  await browser.close()
  const kb = (n: number) => (n / 1024).toFixed(1)
  return [`home tab, first visit: ${kb(sizes.js + sizes.css)} KB gzip (JS ${kb(sizes.js)} KB, CSS ${kb(sizes.css)} KB); budget 100 KB`]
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
  return [
    `config/getVersion: ${Math.round(ours)} req/s; bare node:http with the same JSON: ${Math.round(bareRps)} req/s; ratio ${(ours / bareRps).toFixed(2)} (aim 0.6)`,
  ]
}

// The server's own benchmarks each start their servers on throwaway databases; their printed lines are kept.
function serverBench(script: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').filter(Boolean)) : reject(new Error(`${script} failed`))))
  })
}

async function main(): Promise<void> {
  await run('npm', ['run', 'build', '--silent'])
  const server = await startServer()
  const lines: string[] = []
  try {
    lines.push(...(await firstVisitSize()))
    lines.push(...(await serverThroughput()))
    const { benchPaint } = await import('./bench-paint.ts')
    lines.push(...(await benchPaint(ORIGIN, join('dist', 'app'))))
    const { benchHome } = await import('./bench-home.ts')
    lines.push(...(await benchHome(ORIGIN, join('dist', 'app'))))
    const { benchQr } = await import('./bench-qr.ts')
    lines.push(...(await benchQr(ORIGIN)))
    const { benchArea } = await import('./bench-area.ts')
    lines.push(...(await benchArea(ORIGIN)))
  } finally {
    server.kill()
  }
  for (const script of ['server/bench/signInBurst.ts', 'server/bench/shopsList.ts', 'server/bench/orders.ts', 'server/bench/wallet.ts', 'server/bench/notices.ts', 'server/bench/reconcile.ts', 'server/bench/turnover.ts', 'server/bench/console.ts']) lines.push(...(await serverBench(script)))
  console.log('\n' + lines.join('\n'))
}

void main().catch((error) => {
  console.error(error)
  process.exit(1)
})
