import { expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/** runs the operator command line against the server's database */
export function admin(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL },
    encoding: 'utf8',
  })
}

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456'

/** the demo bulletin covers the home tab on a run's first visit until it is closed */
export async function closeBulletin(page: Page): Promise<void> {
  const bulletin = page.locator('.van-dialog', { hasText: '欢迎来到栖梧汇邻' })
  await expect(bulletin).toBeVisible()
  await bulletin.getByRole('button', { name: '关闭' }).tap()
  await expect(bulletin).toBeHidden()
}
