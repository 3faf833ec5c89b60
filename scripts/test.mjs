// The one test command: unit and server suites, then the browser journeys against the built app,
// closing with a single "N passed, N failed" line over everything.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const reports = 'reports'
// Old reports go first, so a runner that dies before writing its own cannot have an earlier run's
// numbers counted.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/**
 * The status is null when a command could not start or was killed by a signal; that counts as 1, a
 * failure.
 */
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined)

let passed = 0
let failed = 0
/**
 * Set by trouble that no test count shows, so a run can print "0 failed" and still exit with 1.
 */
let broken = false

// A failed check does not stop the run; the later steps still report.
if (run('node', ['scripts/check-layers.mjs']) !== 0) broken = true
if (run('node', ['scripts/check-native.mjs']) !== 0) broken = true

if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  console.error('\nType check failed.')
  broken = true
}

const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`])
const unit = readJson(`${reports}/vitest.json`)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
}
// Counted failures already explain a non-zero exit. With none counted, or no report at all,
// something else went wrong, such as a test file that did not load.
if (unitStatus !== 0 && !unit?.numFailedTests) broken = true

const chromium = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!chromium) {
  console.error('\nNo Chromium found for the browser journeys: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  broken = true
} else if (run('npm', ['run', 'build', '--silent']) !== 0) {
  console.error('\nThe app did not build; the browser journeys were not run.')
  broken = true
} else {
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
  })
  const e2e = readJson(`${reports}/playwright.json`)
  if (e2e) {
    passed += e2e.stats.expected
    // A flaky journey passed only on a retry and counts as failed: 2 unexpected and 1 flaky add 3.
    failed += e2e.stats.unexpected + (e2e.stats.flaky ?? 0)
  }
  if (e2eStatus !== 0 && !e2e?.stats.unexpected) broken = true
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
