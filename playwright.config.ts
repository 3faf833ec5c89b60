import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT ?? 8099)
// Set once in the runner, so its workers (which read this file again) share the same database.
process.env.E2E_DATABASE_URL ??= join(tmpdir(), `e2e-${process.pid}-${Date.now()}.sqlite`)
const chromium = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

// The journeys run against the built app served by the real server on a throwaway database.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    launchOptions: chromium ? { executablePath: chromium } : {},
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/app/index.php?i=34&c=entry&m=lumora&do=config&op=getVersion`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: process.env.E2E_DATABASE_URL,
      LOG_LEVEL: 'warn',
      // The console's journeys make the operators they need.
      DEMO_OPERATOR: 'none',
      // The journeys start from the bare demo.
      DEMO_HISTORY: 'off',
      // Every picture captcha has this answer, which the journeys type (CAPTCHA_ANSWER in e2e/helpers.ts).
      CAPTCHA_TEST_ANSWER: 'K7MX',
    },
  },
})
