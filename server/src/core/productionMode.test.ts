/*
 * Checks that either environment switch turns production mode on, and that the sandbox payment is
 * announced while open and refused once closed. The first group calls the settings functions
 * directly. The second starts the server as a process and judges it by its output, its exit code
 * and one HTTP reply. Those processes share a temporary folder, and the one in use is kept in a
 * shared variable so that it can be stopped after its test, before the folder is removed at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, sandboxNotice } from './settings.ts'
import { startServerProcess, type ServerProcess } from './testProcesses.ts'

describe('production mode by NODE_ENV', () => {
  it.each([
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', PRODUCTION: 'off' }, true],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'test' }, false],
    [{ NODE_ENV: 'development', PRODUCTION: 'on' }, true],
  ])('should read %j as production %s', (env, production) => {
    // Either switch is enough: with PRODUCTION off, onOff gives false, but NODE_ENV=production
    // still makes the result true.
    expect(loadSettings(env).production).toBe(production)
  })

  it.each([
    ['127.0.0.1', 'info'],
    ['localhost', 'info'],
    ['::1', 'info'],
    ['127.0.0.2', 'info'],
    ['0.0.0.0', 'warn'],
    ['192.168.1.20', 'warn'],
    ['::', 'warn'],
  ])('should tell at start that the sandbox is open, listening on %s as %s', (host, level) => {
    expect(sandboxNotice({ production: false, host })).toMatchObject({ level, message: expect.stringContaining('sandbox payment is open') })
  })

  it('should say nothing of the sandbox in production mode', () => {
    expect(sandboxNotice({ production: true, host: '0.0.0.0' })).toBeNull()
  })
})

describe('the server process at start', () => {
  let folder: string
  let running: ServerProcess | undefined
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'qiwu-start-'))
  })
  afterEach(async () => {
    // The variable is cleared after stopping, so a later test that fails before starting a process
    // does not stop this one again.
    await running?.stop()
    running = undefined
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // Each name gets its own database file, so one start does not find the data of another.
  const env = (name: string, extra: Record<string, string>) => ({
    DATABASE_URL: join(folder, `${name}.sqlite`),
    DIST_DIR: join(folder, 'dist'),
    ADMIN_DIST_DIR: join(folder, 'dist-admin'),
    ...extra,
  })
  // Output may hold plain text beside the JSON log lines; JSON.parse would throw on it, so only
  // lines opening with a brace are parsed.
  const linesOf = (output: string) =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string })

  // 30 and 40 are pino's numbers for info and warn.
  it.each([
    ['loopback', '127.0.0.1', 30],
    ['every address', '0.0.0.0', 40],
  ])('should log one line that the sandbox is open when listening on %s', { timeout: 30_000 }, async (name, host, level) => {
    running = startServerProcess(env(name.replace(' ', '-'), { HOST: host }))
    expect(await running.listening, running.output()).not.toBeNull()
    const notices = linesOf(running.output()).filter((line) => line.msg.includes('sandbox payment is open'))
    expect(notices).toEqual([expect.objectContaining({ level })])
  })

  it('should refuse to start with NODE_ENV=production and no PUBLIC_URL', { timeout: 30_000 }, async () => {
    running = startServerProcess(env('production', { NODE_ENV: 'production' }))
    expect(await running.exited).toBe(1)
    expect(running.output()).toContain('cannot start: PUBLIC_URL is required in production mode')
  })

  it('should close the sandbox with NODE_ENV=production', { timeout: 30_000 }, async () => {
    running = startServerProcess(env('production-url', { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.test' }))
    const address = await running.listening
    expect(address, running.output()).not.toBeNull()
    expect(running.output()).not.toContain('sandbox payment is open')
    const reply = await fetch(`${address}/app/index.php?i=34&c=entry&m=lumora&do=payment&op=sandboxPay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'channel=alipay&order=x',
    })
    expect(await reply.json()).toEqual({ code: 1, msg: '沙箱支付已关闭', data: null })
  })
})
