// What the server benchmarks share: the real server started on a throwaway database, and a member's token.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export const apiPath = '/app/index.php?i=34&c=entry&m=lumora'

/** The server on the port, once it answers; its files beside the database. */
export async function startServer(databaseUrl: string, port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO_HISTORY: 'off', DATABASE_URL: databaseUrl, FILES_DIR: join(databaseUrl, '..', 'files'), ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${apiPath}&do=config&op=getVersion`)).ok) return server
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  server.kill()
  throw new Error('the server did not start')
}

/** A member's token through auth/login. */
export async function signIn(port: number, mobile: string, password: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}${apiPath}&do=auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ op: 'login', mobile, password }).toString(),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: { token: string } }
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`)
  return reply.data.token
}
