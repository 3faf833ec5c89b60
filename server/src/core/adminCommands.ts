import { parseArgs, type ParseArgsConfig } from 'node:util'
import { z } from 'zod'
import type { AppContext } from './context.ts'
import { cliActor, InputError, type Actor } from './operatorActions.ts'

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
  /** Parses the options into an operator action's input, performs it and says the result. */
  run(input: CommandInput, app: AppContext, actor: Actor): Promise<string>
}

/** Input the command refuses; the command line prints it with the command's usage. */
export const UsageError = InputError

/**
 * An empty text counts as missing, and so does a flag or a repeated option's list, as neither is a
 * string.
 */
export function requiredOption(input: CommandInput, name: string): string {
  const value = input.values[name]
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`)
  return value
}

/**
 * Unlike requiredOption this lets an empty text through, so a caller can tell an option given as
 * empty from one not given.
 */
export function optionalOption(input: CommandInput, name: string): string | undefined {
  const value = input.values[name]
  return typeof value === 'string' ? value : undefined
}

/**
 * The options given, each read by its schema in `shape`; a required one missing or empty, or one its
 * schema refuses, is a usage error that names it.
 */
export function checkOptions<T extends z.ZodRawShape>(shape: T, input: CommandInput, required: (keyof T & string)[]): Partial<z.output<z.ZodObject<T>>> {
  const values = Object.fromEntries(Object.entries(input.values).filter(([, value]) => value !== undefined))
  // Has to be tested here, because partial() below accepts a missing option.
  for (const name of required) if (values[name] === undefined || values[name] === '') throw new UsageError(`--${name} is required`)
  const result = z.object(shape).partial().safeParse(values)
  if (!result.success) {
    const issue = result.error.issues[0]
    const name = String(issue.path[0])
    // Zod uses the same codes for the size of a text and of a number; the origin tells them apart,
    // so too_big reads "is too long" for a text and "is out of range" for a number.
    const isText = (issue as { origin?: string }).origin === 'string'
    const reason =
      issue.code === 'too_big' ? (isText ? 'is too long' : 'is out of range')
      : issue.code === 'too_small' ? (isText ? 'is empty' : 'is out of range')
      : 'is not valid'
    throw new UsageError(`--${name} ${reason}`)
  }
  return result.data as Partial<z.output<z.ZodObject<T>>>
}

/** parseArgs options for options that each take one text */
export function stringOptions(names: string[]): NonNullable<AdminCommand['options']> {
  return Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
}

/** "2026-03-01 18:30", the time in China; "-" for none */
export function shanghaiTime(unixSeconds: number | null): string {
  if (unixSeconds === null) return '-'
  // Shifts by eight hours and then prints as UTC, so the machine's own time zone plays no part: 0
  // gives "1970-01-01 08:00". Seconds are cut off.
  return new Date((Number(unixSeconds) + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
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

export async function runAdminCommand(argv: string[], commands: AdminCommand[], app: AppContext, actor: Actor = cliActor()): Promise<CommandOutcome> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') return { ok: true, output: helpText(commands) }
  const command = commands.find((candidate) => candidate.name === name)
  if (!command) return { ok: false, output: `unknown command "${name}"\n\n${helpText(commands)}` }
  try {
    const { values, positionals } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
    return { ok: true, output: await command.run({ values, positionals }, app, actor) }
  } catch (error) {
    const code = (error as { code?: unknown }).code
    const usage = error instanceof InputError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
    const message = (error as Error).message
    return { ok: false, output: usage ? `${message}\nusage: ${command.name} ${command.usage}` : `failed: ${message}` }
  }
}
