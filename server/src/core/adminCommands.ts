import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { AppContext } from './context.ts'

export interface CommandInput {
  values: Record<string, string | boolean | (string | boolean)[] | undefined>
  positionals: string[]
}

/** One operator command; an area lists its own and admin.ts gathers them. */
export interface AdminCommand {
  name: string
  /** Arguments after the name, as shown in the help text. */
  usage: string
  summary: string
  options?: ParseArgsConfig['options']
  run(input: CommandInput, app: AppContext): Promise<string>
}

export class UsageError extends Error {}

export function requiredOption(input: CommandInput, name: string): string {
  const value = input.values[name]
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`)
  return value
}

export function optionalOption(input: CommandInput, name: string): string | undefined {
  const value = input.values[name]
  return typeof value === 'string' ? value : undefined
}

export function helpText(commands: AdminCommand[]): string {
  const width = Math.max(...commands.map((command) => command.name.length))
  const lines = commands.map((command) => `  ${command.name.padEnd(width)}  ${command.usage}\n  ${''.padEnd(width)}  ${command.summary}`)
  return ['Usage: npm run admin -- <command> [options]', '', 'Commands:', ...lines, ''].join('\n')
}

export interface CommandOutcome {
  ok: boolean
  output: string
}

export async function runAdminCommand(argv: string[], commands: AdminCommand[], app: AppContext): Promise<CommandOutcome> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') return { ok: true, output: helpText(commands) }
  const command = commands.find((candidate) => candidate.name === name)
  if (!command) return { ok: false, output: `unknown command "${name}"\n\n${helpText(commands)}` }
  try {
    const { values, positionals } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
    return { ok: true, output: await command.run({ values, positionals }, app) }
  } catch (error) {
    const code = (error as { code?: unknown }).code
    const usage = error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
    const message = (error as Error).message
    return { ok: false, output: usage ? `${message}\nusage: ${command.name} ${command.usage}` : `failed: ${message}` }
  }
}
