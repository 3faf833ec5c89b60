import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Text files the server sends as they are in the build, a brotli and a gzip copy beside each: done
// once here at the best levels, so no request pays for compressing them.
const compressible = /\.(js|css|html|json|xml|svg|txt)$/
const smallest = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `file.br` and `file.gz` beside every compressible file under `dir` that is worth it. */
export function writeCompressedCopies(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file) || statSync(file).size < smallest) continue
    const bytes = readFileSync(file)
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gzip = gzipSync(bytes, { level: 9 })
    // A copy no smaller than the file is of no use; the server then sends the file.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli)
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip)
  }
}

/** The build's step: the copies of every file it wrote. */
export function precompressedCopies(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      writeCompressedCopies(config.build.outDir)
    },
  }
}
