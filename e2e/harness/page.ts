// Builds the area harness and opens it on a page of the app's origin, so that /data/* comes from the
// server under test while the harness itself is handed over by the page's router.
import { readFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build } from 'vite'

const harnessDir = fileURLToPath(new URL('.', import.meta.url))
const builtDir = join(harnessDir, '..', '..', 'dist', 'harness')

const harnessHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/__harness/area.css">
</head>
<body><script src="/__harness/area.js"></script></body>
</html>`

export async function buildHarness(): Promise<void> {
  await build({ configFile: join(harnessDir, 'vite.config.ts') })
}

export async function openHarness(page: Page, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin
  await page.route(`${origin}/__harness/**`, async (route) => {
    const name = basename(new URL(route.request().url()).pathname)
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: harnessHtml })
    const contentType = name.endsWith('.css') ? 'text/css' : 'text/javascript'
    return route.fulfill({ contentType, body: await readFile(join(builtDir, name)) })
  })
  await page.goto(`${origin}/__harness/index.html`)
  await page.waitForFunction(() => window.areaHarness !== undefined)
}
