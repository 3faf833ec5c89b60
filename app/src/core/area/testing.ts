// Loaders for the tests: the shipped files from disk, or small fixtures by file name.
import { readFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FileLoader } from './services.ts'

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '../../../data')

export const diskLoader: FileLoader = (path) => readFile(join(dataDir, basename(path)), 'utf8')

// A path missing from `files` fails to read, as a failed fetch does.
export function fixtureLoader(files: Record<string, string>): FileLoader {
  return async (path) => {
    const text = files[basename(path)]
    if (text === undefined) throw new Error(`${path}: not found`)
    return text
  }
}
