// Checks the native shells without an Android or iOS SDK: `cap sync` succeeds and leaves the committed
// projects as they are, every Capacitor plug-in of package.json is wired on both platforms, the local
// payment plug-ins answer exactly what app/src/platform/capacitor.ts calls, and the permissions, URL
// schemes and pictures are in place. Reads source as text; a few seconds.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// The paths below are relative to the folder above scripts/, so the check works from any starting
// folder. The asset list is loaded with a dynamic import because a static one would be evaluated
// before this chdir.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))
const { assets } = await import('./native-assets.mjs')

/**
 * Findings are gathered here and printed together at the end, so one run shows them all instead of
 * stopping at the first.
 */
const problems = []
const fail = (text) => problems.push(text)
/**
 * A missing file is recorded as a problem and read as an empty text, so the text checks that
 * follow still run and report what they cannot find.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : (fail(`${file} is missing`), ''))
/**
 * An absent file gets the fixed word 'missing', so one that cap sync creates also counts as
 * changed when the hashes are compared.
 */
const hash = (file) => (existsSync(file) ? createHash('sha1').update(readFileSync(file)).digest('hex') : 'missing')
/**
 * Lists files at any depth, each path starting with the folder passed in, so walk('android') gives
 * paths that can be compared with git's listing further down. An absent folder gives an empty
 * list.
 */
const walk = (dir) =>
  existsSync(dir)
    ? readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]))
    : []

const androidMain = 'android/app/src/main'
const iosApp = 'ios/App/App'
const pkg = JSON.parse(read('package.json'))
const appId = /appId:\s*'([^']+)'/.exec(read('capacitor.config.ts'))?.[1] ?? ''

// --- cap sync, and whether it had anything to change in what is committed
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']
/**
 * Taken before cap sync runs, since the sync rewrites these files in place; hashing them later
 * would compare the new text with itself.
 */
const before = generated.map(hash)
// Only a missing build is made; one already in dist/app is used as it stands, whatever its age.
if (!existsSync('dist/app/index.html')) {
  // A fresh clone has no web build yet; the shells only need one to copy.
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' })
  if (built.status !== 0) fail('the web app did not build, so cap sync could not run')
}
/**
 * The output is captured rather than inherited because the plug-in loop below searches it for each
 * package name. If npx cannot start, status is null, which counts as a failure too, and the two
 * streams fall back to empty texts.
 */
const sync = spawnSync('npx', ['cap', 'sync'], { encoding: 'utf8', env: { ...process.env, CI: '1' } })
const syncOutput = `${sync.stdout ?? ''}${sync.stderr ?? ''}`
if (sync.status !== 0) fail(`npx cap sync failed:\n${syncOutput}`)
generated.forEach((file, i) => {
  if (hash(file) !== before[i]) fail(`${file} was out of step with package.json; cap sync rewrote it: commit the change`)
})

// --- every Capacitor plug-in of package.json, on both platforms
const notPlugins = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => /^@capacitor(-[a-z]+)?\//.test(name) && !notPlugins.has(name),
)
/**
 * Read only after cap sync, which writes this list of the plug-ins it found, each with its npm
 * package name in pkg.
 */
const androidList = existsSync(`${androidMain}/assets/capacitor.plugins.json`)
  ? JSON.parse(read(`${androidMain}/assets/capacitor.plugins.json`)).map((entry) => entry.pkg)
  : (fail(`${androidMain}/assets/capacitor.plugins.json was not generated`), [])
const settingsGradle = read('android/capacitor.settings.gradle')
const podfile = read('ios/App/Podfile')
const iosConfig = existsSync(`${iosApp}/capacitor.config.json`) ? JSON.parse(read(`${iosApp}/capacitor.config.json`)) : {}
for (const name of plugins) {
  if (!androidList.includes(name)) fail(`Android's plug-in list lacks ${name}`)
  if (!settingsGradle.includes(`node_modules/${name}/android`)) fail(`android/capacitor.settings.gradle lacks ${name}`)
  if (!podfile.includes(`node_modules/${name}'`)) fail(`ios/App/Podfile lacks ${name}`)
  const listed = new RegExp(`^\\s+${name.replace(/[/.]/g, '\\$&')}@`, 'm')
  if (!listed.test(syncOutput)) fail(`cap sync did not list ${name}`)
}
// This list holds class names, not package names, so only the counts can be compared; extra
// classes are accepted.
if ((iosConfig.packageClassList ?? []).length < plugins.length) fail(`${iosApp}/capacitor.config.json lists fewer plug-in classes than package.json has plug-ins`)

// --- the local payment plug-ins against what the web side calls
const webSource = read('app/src/platform/capacitor.ts')
const typesSource = read('app/src/platform/types.ts')
/**
 * The body ends at the first closing brace that starts a line, so indented braces inside the
 * interface do not cut it short. Gives undefined when no such interface is found.
 */
const interfaceBody = (source, name) => new RegExp(`interface ${name}\\s*\\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1]
/**
 * Takes the type of a method's argument, either written inline or as an interface name, which is
 * looked up in types.ts first and then in capacitor.ts. For "{ a: string; b?: number }" it gives
 * ['a', 'b']: optional fields count like the others. The names are sorted because same() compares
 * by position.
 */
const fieldsOf = (type) => {
  const inline = /^\{([^}]*)\}$/.exec(type.trim())
  const body = inline ? inline[1] : interfaceBody(typesSource, type.trim()) ?? interfaceBody(webSource, type.trim())
  if (body === undefined) return fail(`cannot read the fields of ${type}`), []
  return [...body.matchAll(/(?:^|[;,\n])\s*([A-Za-z_]\w*)\??\s*:/g)].map((m) => m[1]).sort()
}
/**
 * Turns each registerPlugin<Iface>('Name') into the plug-in's name and its methods. From an
 * interface line "pay(options: { a: string }): Promise<void>" it takes the method pay and the
 * argument type "{ a: string }", hence the fields ['a']; a method without an argument gets an
 * empty list.
 */
const webPlugins = [...webSource.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)].map(([, iface, name]) => {
  const body = interfaceBody(webSource, iface) ?? ''
  const methods = [...body.matchAll(/^\s*(\w+)\((?:\w+:\s*)?([^)]*)\)\s*:/gm)].map(([, method, arg]) => ({
    method,
    fields: arg.trim() ? fieldsOf(arg) : [],
  }))
  return { name, methods }
})
// With no plug-ins found, the loop below would have nothing to compare and would pass silently.
if (webPlugins.length === 0) fail('no registerPlugin calls found in app/src/platform/capacitor.ts')

const javaFiles = walk(`${androidMain}/java`).filter((file) => file.endsWith('.java'))
const swiftFiles = walk(iosApp).filter((file) => file.endsWith('.swift'))
const mainActivity = javaFiles.find((file) => file.endsWith('/MainActivity.java'))
const mainActivitySource = mainActivity ? read(mainActivity) : ''
const viewController = read(`${iosApp}/MainViewController.swift`)
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
/**
 * Sorting matters as much as removing duplicates: same() compares two lists position by position,
 * so both must arrive in the same order.
 */
const uniq = (list) => [...new Set(list)].sort()
const same = (a, b) => a.length === b.length && a.every((x, i) => x === b[i])

// A method's body: from its declaration to the next method at the same indent, or the class end.
const bodies = (source, declaration) => {
  // Keyed by the first capture group of the declaration pattern, which must carry the g flag or
  // matchAll throws. The last method's text runs to the end of the source, and a helper standing
  // between two methods is counted with the one above it.
  const found = new Map()
  const starts = [...source.matchAll(declaration)]
  starts.forEach((m, i) => found.set(m[1], source.slice(m.index, starts[i + 1]?.index ?? source.length)))
  return found
}
/**
 * Sees only reads written as call.getString("x") and its siblings, with the name as a literal; a
 * field read through another variable or a constant does not show up here.
 */
const readFields = (body) => uniq([...body.matchAll(/call\.get(?:String|Int|Bool|Double|Float|Object|Array)\("(\w+)"/g)].map((m) => m[1]))

for (const { name, methods } of webPlugins) {
  const want = methods.map((m) => m.method).sort()
  // Android
  const javaFile = javaFiles.find((file) => read(file).includes(`@CapacitorPlugin(name = "${name}")`))
  if (!javaFile) fail(`no Android plug-in is named ${name}`)
  else {
    const source = read(javaFile)
    const className = /public class (\w+) extends Plugin/.exec(source)?.[1]
    const javaMethods = bodies(source, /@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)
    if (!same([...javaMethods.keys()].sort(), want)) fail(`Android ${name} has methods ${[...javaMethods.keys()]}, the app calls ${want}`)
    for (const { method, fields } of methods) {
      const got = readFields(javaMethods.get(method) ?? '')
      // Only methods that exist are compared field by field; an absent one was already reported by
      // the comparison of names.
      if (javaMethods.has(method) && !same(got, fields)) fail(`Android ${name}.${method} reads ${got}, the app sends ${fields}`)
    }
    // The pattern fixes the order as well as the presence: registerPlugin must stand before
    // super.onCreate, where the bridge is started with the plug-ins registered so far.
    if (!new RegExp(`registerPlugin\\(${className}\\.class\\)[\\s\\S]*super\\.onCreate`).test(mainActivitySource)) {
      fail(`MainActivity does not register ${className} before the bridge starts`)
    }
  }
  // iOS
  const swiftFile = swiftFiles.find((file) => read(file).includes(`jsName = "${name}"`))
  if (!swiftFile) fail(`no iOS plug-in has jsName ${name}`)
  else {
    const source = read(swiftFile)
    const className = /public class (\w+): CAPPlugin, CAPBridgedPlugin/.exec(source)?.[1]
    const declared = uniq([...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]))
    const swiftMethods = bodies(source, /@objc func (\w+)\(_ \w+: CAPPluginCall\)/g)
    if (!same(declared, want)) fail(`iOS ${name} declares methods ${declared}, the app calls ${want}`)
    if (!same([...swiftMethods.keys()].sort(), want)) fail(`iOS ${name} implements ${[...swiftMethods.keys()]}, the app calls ${want}`)
    for (const { method, fields } of methods) {
      const got = readFields(swiftMethods.get(method) ?? '')
      if (swiftMethods.has(method) && !same(got, fields)) fail(`iOS ${name}.${method} reads ${got}, the app sends ${fields}`)
    }
    // The local plug-ins are registered by hand in this controller, which is why the storyboard
    // check further down insists that it is the one in use.
    if (!viewController.includes(`registerPluginInstance(${className}())`)) fail(`MainViewController does not register ${className}`)
  }
}
// Xcode compiles only the files its project names.
for (const file of swiftFiles) {
  const base = file.split('/').pop()
  if (!pbxproj.includes(`/* ${base} in Sources */ = {isa = PBXBuildFile`)) fail(`${relative('.', file)} is not in the Xcode target's sources`)
}
/**
 * Splitting gives one part more than there are brackets, so equal lengths mean equal counts. It is
 * a count only and does not look at nesting.
 */
const balance = (text, open, close) => text.split(open).length === text.split(close).length
if (!balance(pbxproj, '{', '}') || !balance(pbxproj, '(', ')')) fail('project.pbxproj has unbalanced brackets')
if (!read(`${iosApp}/Base.lproj/Main.storyboard`).includes('customClass="MainViewController" customModule="App"')) {
  fail('Main.storyboard does not use MainViewController, so the local plug-ins are never registered')
}

// --- WeChat's callback activity, permissions, package visibility
const manifest = read(`${androidMain}/AndroidManifest.xml`)
/**
 * The class must lie in a wxapi package under the app id: cn.example.shop gives
 * java/cn/example/shop/wxapi/WXPayEntryActivity.java.
 */
const wxEntry = `${androidMain}/java/${appId.replace(/\./g, '/')}/wxapi/WXPayEntryActivity.java`
if (!existsSync(wxEntry)) fail(`WeChat returns to ${appId}.wxapi.WXPayEntryActivity, which does not exist`)
// XML attributes may stand in either order, hence the two alternatives; [^>]* keeps both
// attributes within the same tag.
if (!/android:name="\.wxapi\.WXPayEntryActivity"[^>]*android:exported="true"|android:exported="true"[^>]*android:name="\.wxapi\.WXPayEntryActivity"/.test(manifest)) {
  fail('AndroidManifest.xml does not declare .wxapi.WXPayEntryActivity as exported')
}
for (const permission of ['INTERNET', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
  if (!manifest.includes(`android.permission.${permission}"`)) fail(`AndroidManifest.xml lacks ${permission}`)
}
/**
 * Newer Android versions hide other installed apps from an app unless it names them in <queries>,
 * so the search is confined to that block.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? ''
for (const app of ['com.tencent.mm', 'com.eg.android.AlipayGphone']) {
  if (!queries.includes(`<package android:name="${app}" />`)) fail(`AndroidManifest.xml's <queries> lacks ${app}`)
}
const appGradle = read('android/app/build.gradle')
if (!appGradle.includes('com.tencent.mm.opensdk:wechat-sdk-android')) fail('android/app/build.gradle does not declare the WeChat OpenSDK')
if (!/fileTree\(include: \['\*\.aar'\], dir: 'libs'\)/.test(appGradle)) fail("android/app/build.gradle does not take the Alipay AAR from app/libs")
// Checks that the setting exists in both places; the value after the equals sign is not looked at.
if (!/buildConfigField "String", "WECHAT_APP_ID"/.test(appGradle) || !/^WECHAT_APP_ID=/m.test(read('android/gradle.properties'))) {
  fail('the WeChat app id is not a build setting (gradle.properties → BuildConfig.WECHAT_APP_ID)')
}

// --- Info.plist: usage texts in Chinese, the payment apps' schemes, the app's own scheme
const plist = read(`${iosApp}/Info.plist`)
/**
 * Gives undefined when the key is absent or its value is not a string, so the comparisons below
 * fail in both cases.
 */
const plistString = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
// Top-level entries sit one tab in, which tells a top-level array's end from a nested one's.
const plistArray = (key) => new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)\\n\\t</array>`).exec(plist)?.[1] ?? ''
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  // One Chinese character anywhere in the text is enough.
  if (!/[\u4e00-\u9fff]/.test(plistString(key) ?? '')) fail(`Info.plist's ${key} is missing or not in Chinese`)
}
/**
 * iOS answers that an app cannot be opened when its scheme is not in this list, even if it is
 * installed.
 */
const querySchemes = [...plistArray('LSApplicationQueriesSchemes').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
for (const scheme of ['weixin', 'weixinULAPI', 'alipay']) {
  if (!querySchemes.includes(scheme)) fail(`Info.plist's LSApplicationQueriesSchemes lacks ${scheme}`)
}
const settings = read(`${iosApp}/Settings.xcconfig`)
const urlTypes = plistArray('CFBundleURLTypes')
if (!/^APP_URL_SCHEME = [a-z][a-z0-9+.-]*$/m.test(settings)) fail('Settings.xcconfig does not set APP_URL_SCHEME')
// The plist must hold the placeholder itself, which Xcode fills in at build time. Asking for it
// both in the URL types and in AppUrlScheme ties the registered scheme and the one stored under
// that key to a single setting.
if (!urlTypes.includes('<string>$(APP_URL_SCHEME)</string>') || plistString('AppUrlScheme') !== '$(APP_URL_SCHEME)') {
  fail("Info.plist does not register the app's own URL scheme for the payment return")
}
if (!urlTypes.includes('<string>$(WECHAT_APP_ID)</string>') || plistString('WechatAppId') !== '$(WECHAT_APP_ID)') {
  fail('Info.plist does not take the WeChat app id from the build settings')
}
// The object id is part of the match, so adding the file to the project anew under another id
// means changing it here too.
if (!pbxproj.includes('baseConfigurationReference = 4B1D2C0A2E00000000000001 /* Settings.xcconfig */')) fail('the Xcode project does not use Settings.xcconfig')
for (const pod of ['WechatOpenSDK', 'AlipaySDK-iOS']) if (!podfile.includes(`pod '${pod}'`)) fail(`ios/App/Podfile lacks ${pod}`)
const delegate = read(`${iosApp}/AppDelegate.swift`)
if (!delegate.includes('AlipayPlugin.handle(url)') || !delegate.includes('WechatPayPlugin.handle(url)')) {
  fail('AppDelegate does not hand the payment apps\' return to the plug-ins')
}

// --- icons and splash pictures at the templates' sizes
for (const { file, width, height } of assets) {
  if (!existsSync(file)) {
    fail(`${file} is missing (node scripts/native-assets.mjs)`)
    continue
  }
  // In a PNG, the 8-byte signature and the 8 bytes of chunk length and type come before the width
  // at offset 16 and the height at offset 20, both big-endian, so the first 24 bytes are enough.
  const head = readFileSync(file).subarray(0, 24)
  if (head.readUInt32BE(16) !== width || head.readUInt32BE(20) !== height) fail(`${file} is not ${width}×${height}`)
}

// --- keys never in the native projects
const ignored = new Set(
  spawnSync('git', ['ls-files', '--others', '--ignored', '--exclude-standard', '--directory', 'android', 'ios'], { encoding: 'utf8' })
    .stdout?.split('\n').filter(Boolean) ?? [],
)
/**
 * With --directory, git names a wholly ignored folder once, with a trailing slash, so such an
 * entry covers everything beneath it: ios/App/Pods/ covers ios/App/Pods/a.h. If git gives no
 * output the set is empty and no file is skipped as ignored.
 */
const isIgnored = (file) => [...ignored].some((entry) => file === entry || (entry.endsWith('/') && file.startsWith(entry)))
for (const file of [...walk('android'), ...walk('ios')]) {
  if (isIgnored(file) || /\.(png|jar)$/.test(file)) continue
  // latin1 maps each byte to one character, so binary files can be searched as well. The [A-Z ]*
  // part lets both the plain marker and one naming a key type, such as RSA, match.
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(readFileSync(file, 'latin1'))) fail(`${file} holds a private key`)
}

// The non-zero exit code is what makes a calling script or CI job stop; the summary below is
// printed only when nothing was recorded.
if (problems.length > 0) {
  console.error(`\nNative shells: ${problems.length} problem(s)\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  process.exit(1)
}
console.log(
  `Native shells: cap sync ok, ${plugins.length} plug-ins on Android and iOS, ${webPlugins.map((p) => p.name).join(' and ')} match the app, ${assets.length} pictures`,
)
