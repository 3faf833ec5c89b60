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
