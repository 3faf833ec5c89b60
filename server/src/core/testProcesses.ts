import { spawn, type ChildProcess } from 'node:child_process'
import { repositoryRoot } from './settings.ts'

// The server as an operator starts it (node server/src/main.ts), for tests of what a process does at
// start: its log lines, its exit, two of them on one database.

export interface ServerProcess {
  child: ChildProcess
  /** Standard output and error so far. */
  output(): string
  /** The address it listens on, once it says so; null when it exited first. */
  listening: Promise<string | null>
  /** Resolves with the exit code. */
  exited: Promise<number | null>
  stop(): Promise<void>
}

export function startServerProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    // Nothing of the test run's own environment (NODE_ENV=test, TEST_POSTGRES_URL) leaks in.
    env: { PATH: process.env.PATH ?? '', DEMO_HISTORY: 'off', DEMO_OPERATOR: 'none', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const listening = new Promise<string | null>((resolve) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      const address = /Server listening at (http:\/\/[^"\s]+)/.exec(text)
      if (address) resolve(address[1])
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    void exited.then(() => resolve(null))
  })
  return {
    child,
    output: () => text,
    listening,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
