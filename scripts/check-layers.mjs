// Fails when an import crosses the layers drawn in docs/architecture.md: core importing an area, an area
// importing another area's insides or one that comes after it, a migration importing live code.
//   node scripts/check-layers.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Each tree's areas in their order: an area may use only those before it, and only through their faces.
const trees = [
  {
    folder: 'server/src',
    areas: ['accounts', 'discovery', 'wallet', 'orders', 'payments', 'merchant', 'agents', 'backoffice'],
    faces: ['index.ts'],
  },
  {
    folder: 'app/src',
    areas: ['accounts', 'orders', 'discovery', 'merchant', 'wallet', 'agents'],
    faces: ['services.ts', 'screens.ts'],
  },
]

// Tests and their helpers may reach into any area to set up what they check.
const isTest = (file) => /\.test\.ts$|\/test[A-Z][^/]*\.ts$|\/testing\.ts$|\/testSetup\.ts$|\/homeTesting\.ts$/.test(file)

function filesOf(folder) {
  const out = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) out.push(...filesOf(path))
    else if (/\.(ts|vue)$/.test(entry.name)) out.push(path)
  }
  return out
}

/** Every module a file names in an import or export, with whether it is a type-only import. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8')
  const found = []
  for (const match of text.matchAll(/^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    found.push({ module: match[4], typeOnly: Boolean(match[2]) })
  }
  for (const match of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ module: match[1], typeOnly: false })
  return found
}

const problems = []
const say = (file, message) => problems.push(`${relative(root, file)}: ${message}`)

for (const tree of trees) {
  const base = join(root, tree.folder)
  const areaOf = (path) => {
    const first = relative(base, path).split(sep)[0]
    return first === 'core' || first === 'platform' || tree.areas.includes(first) ? first : null
  }
  for (const file of filesOf(base)) {
    if (isTest(file)) continue
    const from = areaOf(file)
    const isMigration = tree.folder === 'server/src' && /\/migrations\/\d{4}_[^/]+\.ts$/.test(file)
    for (const { module, typeOnly } of importsOf(file)) {
      if (!module.startsWith('.')) {
        if (isMigration && !/^(kysely|node:)/.test(module)) say(file, `a migration imports ${module}`)
        continue
      }
      const target = resolve(dirname(file), module)
      const inside = relative(base, target)
      if (isMigration) {
        const portable = join(base, 'core/migrations/portable.ts')
        if (target !== portable && dirname(target) !== dirname(file)) say(file, `a migration imports live code (${module})`)
        continue
      }
      if (inside.startsWith('..')) {
        // The app shows its own version; nothing else lies outside its tree.
        if (relative(root, target) !== 'package.json') say(file, `imports ${module} outside ${tree.folder}`)
        continue
      }
      const to = areaOf(target)
      if (!from || !to || from === to) continue
      if (from === 'core' && to !== 'platform') {
        say(file, `core imports the ${to} area (${module})`)
        continue
      }
      if (from === 'platform' && to === 'core') {
        if (!typeOnly) say(file, `platform may take only types from core (${module})`)
        continue
      }
      if (from === 'platform' || to === 'core' || to === 'platform') continue
      const face = relative(join(base, to), target).replace(/(\.ts)?$/, '.ts')
      if (!tree.faces.includes(face)) say(file, `reaches into ${to}/${face}; use ${to}/${tree.faces.join(' or ')}`)
      if (tree.areas.indexOf(to) > tree.areas.indexOf(from)) say(file, `${from} uses ${to}, which comes after it`)
    }
  }
}

// The console is its own tree: it may share the app's sanitiser, and nothing else of the app or the server.
const consoleShares = [join(root, 'app/src/core/richText.ts')]
for (const file of filesOf(join(root, 'admin/src'))) {
  if (isTest(file)) continue
  for (const { module } of importsOf(file)) {
    if (!module.startsWith('.')) continue
    const target = resolve(dirname(file), module).replace(/(\.ts)?$/, '.ts')
    if (!target.startsWith(join(root, 'admin') + sep) && !consoleShares.includes(target)) say(file, `the console imports ${module} from outside admin/`)
  }
}

if (problems.length) {
  console.error(`Layer check: ${problems.length} import(s) cross the layers (docs/architecture.md):`)
  for (const problem of problems) console.error(`  ${problem}`)
  process.exit(1)
}
console.log('Layer check: every import keeps to the layers.')
