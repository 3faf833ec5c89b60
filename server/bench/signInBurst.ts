// node --import tsx server/bench/signInBurst.ts
// How fast the built app's files come while 200 sign-ins arrive at once: password hashing shares libuv's
// thread pool with file reads, so this is the figure the cap on concurrent hashes is for (goal: median
// well under 50 ms).
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repositoryRoot } from '../src/core/settings.ts'

const port = 8178
const origin = `http://127.0.0.1:${port}`
const distDir = join(repositoryRoot, 'dist/app')
const loginPath = '/app/index.php?i=34&c=entry&m=lumora&do=auth'
const burst = 200

/**
 * Asks for index.html up to 100 times with a 200 ms pause after a failed try, so the pauses alone
 * allow about 20 seconds before it gives up. A refused connection and a non-2xx reply both lead to
 * another try.
 */
async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${origin}/index.html`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the server did not start (is the app built? npm run build)')
}

/**
 * Goes through node:http because its localAddress option sets the source address of the
 * connection. The promise resolves with the body whatever the status, so a refused sign-in counts
 * as finished; a failed request rejects.
 */
function signIn(mobile: string, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${loginPath}`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (reply) => {
      let body = ''
      reply.on('data', (chunk: Buffer) => { body += chunk.toString() })
      reply.on('end', () => resolve(body))
    })
    sent.on('error', reject)
    sent.end(`op=login&mobile=${mobile}&password=wrong-password`)
  })
}

/**
 * The body is read to its end before the clock is stopped, so the time covers the whole transfer
 * and not just the headers. A non-2xx reply throws, since a quick error page would flatter the
 * figures.
 */
async function timedGet(path: string): Promise<number> {
  const start = performance.now()
  const response = await fetch(origin + path)
  await response.arrayBuffer()
  if (!response.ok) throw new Error(`${path} answered ${response.status}`)
  return performance.now() - start
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  // Picks by rank from the sorted times: of 50, the median is index 25 and p95 index 47. A share
  // of 1 would give index 50, which the clamp brings back to 49, the largest. Needs at least one
  // time.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))].toFixed(1)
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms over ${sorted.length} requests`
}

/**
 * Sends one request at a time, taking the paths in turn, and stops once it has `least` times and
 * `until` holds. With `until` true from the start it takes exactly `least`.
 */
async function staticTimes(paths: string[], until: () => boolean, least: number): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; times.length < least || !until(); round++) times.push(await timedGet(paths[round % paths.length]))
  return times
}

const folder = mkdtempSync(join(tmpdir(), 'qiwu-bench-'))
const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repositoryRoot,
  env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', DEMO_HISTORY: 'off', DIST_DIR: distDir, DATABASE_URL: join(folder, 'bench.sqlite') },
  stdio: 'inherit',
})
try {
  await waitForServer()
  // The script is looked up in the built folder at run time; without one, index.html alone is
  // timed.
  const asset = readdirSync(join(distDir, 'assets')).find((name) => name.endsWith('.js'))
  const paths = ['/index.html', ...(asset ? [`/assets/${asset}`] : [])]

  console.log(`static files, quiet server: ${summary(await staticTimes(paths, () => true, 50))}`)

  // Set when the burst settles, whether it succeeds or fails, which is what lets the timing loop
  // below end.
  let done = false
  const started = performance.now()
  // Different mobiles from different addresses (the loopback network's), so that neither the per-mobile
  // captcha nor the per-address limits keep any of them from the hash.
  const signIns = Promise.all(
    Array.from({ length: burst }, (_, index) => signIn(`1370000${String(index).padStart(4, '0')}`, `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`)),
  ).finally(() => (done = true))
  // The sign-ins are already under way here and are not awaited until this loop is over, so the
  // two overlap. At least 20 times are taken, even if the burst ends sooner.
  const during = await staticTimes(paths, () => done, 20)
  await signIns
  console.log(`${burst} sign-ins at once took ${((performance.now() - started) / 1000).toFixed(1)} s`)
  console.log(`static files during the burst: ${summary(during)}`)
} finally {
  server.kill()
  rmSync(folder, { recursive: true, force: true })
}
