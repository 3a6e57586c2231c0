// Checks the Android project against what the app needs of it, without an Android SDK: plain HTTP and ws
// to the device on any local address, only the permissions the app's plugins need, the app's own plugins
// registered under the names the app calls, the npm plugins it calls in the Gradle build, a file provider
// that lets the share sheet read the app's exports and nothing else, no backup or transfer to a new phone
// that carries the app's data (the login among it), one release of the Capacitor packages, no example
// tests of the project template, the app's name, id and release constants where the Android build reads
// them, and the plain classes of the plugins' decisions compiling with the JDK alone. Run with `npx tsx scripts/check-android.ts`; exits 1 and lists every problem.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, posix, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { EXPORT_FOLDER } from '../src/platform/exportFile'

/** The permissions the app may hold: the network, and seeing and listening on the Wi-Fi for discovery. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
]
export const REQUIRED_PERMISSIONS = ALLOWED_PERMISSIONS

/** The app's native plugins by the name it registers them under, with the methods it calls. */
export const PLUGINS: Record<string, string[]> = {
  RaveltoNetworkDiscovery: ['discover'],
  RaveltoSmsAutofill: ['requestConsent', 'startListening', 'stopListening'],
}

/** The npm plugins the app calls (the app plugin, and the file and share plugins of exports). */
export const NPM_PLUGINS = ['@capacitor/app', '@capacitor/filesystem', '@capacitor/share']

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')
const withoutJavaComments = (java: string) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '')

/** The attributes of the first element named `tag`, by their full name ("android:label"). */
export function elementAttributes(xml: string, tag: string): Map<string, string> | null {
  const match = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(withoutComments(xml))
  if (!match) return null
  const attributes = new Map<string, string>()
  for (const [, name, double, single] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes.set(name, double ?? single)
  }
  return attributes
}

/** Every `android:name` of the elements named `tag`. */
export function namesOf(xml: string, tag: string): string[] {
  const names: string[] = []
  for (const [, body] of withoutComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*)>`, 'g'))) {
    const name = /android:name\s*=\s*"([^"]*)"/.exec(body)?.[1]
    if (name) names.push(name)
  }
  return names
}

/** The network security configuration's file name as the manifest names it ("@xml/name"), or null. */
export function securityConfigName(manifest: string): string | null {
  const value = elementAttributes(manifest, 'application')?.get('android:networkSecurityConfig') ?? ''
  return /^@xml\/([a-z0-9_]+)$/.exec(value)?.[1] ?? null
}

/** Problems of the manifest itself. */
export function manifestProblems(manifest: string): string[] {
  const problems: string[] = []
  const application = elementAttributes(manifest, 'application')
  if (!application) return ['the manifest has no <application> element']
  if (!securityConfigName(manifest)) problems.push('the <application> element names no network security configuration (android:networkSecurityConfig="@xml/...")')
  if (application.get('android:usesCleartextTraffic') !== 'true') problems.push('the <application> element does not set android:usesCleartextTraffic="true"')
  const permissions = namesOf(manifest, 'uses-permission')
  for (const missing of REQUIRED_PERMISSIONS.filter((p) => !permissions.includes(p))) problems.push(`the manifest lacks the permission ${missing}`)
  for (const extra of permissions.filter((p) => !ALLOWED_PERMISSIONS.includes(p))) problems.push(`the manifest asks for ${extra}, which the app does not need`)
  return problems
}

/** Problems of the network security configuration: cleartext must be permitted at base level. */
export function securityConfigProblems(config: string): string[] {
  const base = elementAttributes(config, 'base-config')
  if (!base) return ['the network security configuration has no <base-config>']
  const problems: string[] = []
  if (base.get('cleartextTrafficPermitted') !== 'true') problems.push('the network security configuration does not permit cleartext at base level (cleartextTrafficPermitted="true")')
  for (const [, body] of withoutComments(config).matchAll(/<domain-config(\s[^>]*)?>/g)) {
    if (/cleartextTrafficPermitted\s*=\s*"false"/.test(body ?? '')) problems.push('a <domain-config> of the network security configuration refuses cleartext')
  }
  return problems
}

/** The plugins of a set of Java sources, by registered name, with their plugin methods; and what MainActivity registers. */
export function javaPlugins(sources: Record<string, string>): { plugins: Map<string, { className: string; methods: string[] }>; registered: string[] } {
  const plugins = new Map<string, { className: string; methods: string[] }>()
  let registered: string[] = []
  for (const source of Object.values(sources).map(withoutJavaComments)) {
    const declared = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"[^)]*\)\s*public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(source)
    if (declared) {
      const methods = [...source.matchAll(/@PluginMethod(?:\s*\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g)].map((m) => m[1])
      plugins.set(declared[1], { className: declared[2], methods })
    }
    if (/class\s+MainActivity\s+extends\s+BridgeActivity/.test(source)) {
      // Registered plugins must be known before the bridge starts, in super.onCreate.
      const onCreate = /void\s+onCreate\s*\([^)]*\)\s*\{([\s\S]*?)super\.onCreate/.exec(source)?.[1] ?? ''
      registered = [...onCreate.matchAll(/registerPlugin\s*\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1])
    }
  }
  return { plugins, registered }
}

/** Problems of the app's plugins: each present under its name, with its methods, and registered in MainActivity. */
export function pluginProblems(sources: Record<string, string>): string[] {
  const { plugins, registered } = javaPlugins(sources)
  const problems: string[] = []
  for (const [name, methods] of Object.entries(PLUGINS)) {
    const plugin = plugins.get(name)
    if (!plugin) {
      problems.push(`no plugin class is registered under the name ${name}`)
      continue
    }
    for (const method of methods.filter((m) => !plugin.methods.includes(m))) problems.push(`the plugin ${name} has no plugin method ${method}`)
    if (!registered.includes(plugin.className)) problems.push(`MainActivity does not register ${plugin.className} before super.onCreate`)
  }
  return problems
}

/** The Gradle project `cap sync` makes of an npm plugin: "@capacitor/share" → "capacitor-share". */
const gradleProject = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-')

/** Problems of the npm plugins in the Gradle build: each included from node_modules and a dependency of the app. */
export function npmPluginProblems(settingsGradle: string, appGradle: string): string[] {
  const problems: string[] = []
  for (const pkg of NPM_PLUGINS) {
    const project = gradleProject(pkg)
    const included = new RegExp(`include\\s+':${project}'`).test(settingsGradle)
    const dir = new RegExp(`project\\(':${project}'\\)\\.projectDir\\s*=\\s*new File\\('\\.\\./node_modules/${pkg}/android'\\)`).test(
      settingsGradle,
    )
    if (!included || !dir)
      problems.push(`capacitor.settings.gradle does not include ${pkg} from node_modules; run \`npx cap sync android\``)
    if (!new RegExp(`implementation\\s+project\\(':${project}'\\)`).test(appGradle))
      problems.push(`app/capacitor.build.gradle does not build ${pkg}; run \`npx cap sync android\``)
  }
  return problems
}

/**
 * Problems of the file provider the share plugin hands files through: its authority is the application
 * id with ".fileprovider", it is not exported, grants read access, and its paths reach the export folder
 * of the cache directory. `readPaths` reads res/xml/<name>.xml, null when there is none.
 */
export function fileProviderProblems(manifest: string, readPaths: (name: string) => string | null): string[] {
  const provider = [...withoutComments(manifest).matchAll(/<provider(\s[^>]*)>([\s\S]*?)<\/provider>/g)].find(([, attributes]) =>
    /android:name\s*=\s*"androidx\.core\.content\.FileProvider"/.test(attributes),
  )
  if (!provider) return ['the manifest has no androidx.core.content.FileProvider, through which the share sheet reads an export']
  const attributes = elementAttributes(`<provider${provider[1]}>`, 'provider') ?? new Map<string, string>()
  const problems: string[] = []
  if (attributes.get('android:authorities') !== '${applicationId}.fileprovider')
    problems.push("the file provider's authority is not ${applicationId}.fileprovider, the one the share plugin asks for")
  if (attributes.get('android:exported') !== 'false') problems.push('the file provider is exported')
  if (attributes.get('android:grantUriPermissions') !== 'true')
    problems.push('the file provider does not grant access to the files it hands out (android:grantUriPermissions="true")')
  const meta = elementAttributes(provider[2], 'meta-data')
  const name =
    meta?.get('android:name') === 'android.support.FILE_PROVIDER_PATHS'
      ? /^@xml\/([a-z0-9_]+)$/.exec(meta.get('android:resource') ?? '')?.[1]
      : undefined
  if (!name) return [...problems, 'the file provider names no paths (android.support.FILE_PROVIDER_PATHS → @xml/...)']
  const paths = readPaths(name)
  if (paths === null) return [...problems, `the file provider names its paths ${name}, but res/xml/${name}.xml does not exist`]
  // Any app handed one content address may ask the provider for any other file its paths reach, so they
  // reach the export folder and nothing more: not the web view's storage (the login), not shared storage.
  let reaches = false
  for (const [tag, kind] of withoutComments(paths).matchAll(/<([a-z-]+-path)(?:\s[^>]*)?>/g)) {
    const path = elementAttributes(tag, kind)?.get('path') ?? ''
    if (kind !== 'cache-path') {
      problems.push(`res/xml/${name}.xml shares <${kind}>: only the cache folder ${EXPORT_FOLDER}/ may be shared`)
      continue
    }
    // "exports/../" is the cache directory itself: the provider resolves a path before it serves it.
    const folder = posix
      .normalize(`${path}/`)
      .replace(/^\.?\/+|\/+$/g, '')
      .replace(/^\.$/, '')
    if (folder === '' || folder === EXPORT_FOLDER) reaches = true
    if (folder !== EXPORT_FOLDER)
      problems.push(
        `res/xml/${name}.xml: its cache-path path="${path}" reaches more than the cache folder ${EXPORT_FOLDER}/, the only one to share`,
      )
  }
  if (!reaches)
    problems.push(
      `res/xml/${name}.xml has no <cache-path> that reaches the cache folder ${EXPORT_FOLDER}/, so the share sheet could not read an export`,
    )
  return problems
}

/**
 * Every storage domain of the app's data. "root" is the whole data directory: besides files, databases
 * and shared preferences it holds the web view's storage (app_webview/, with the login token in its
 * local storage), which has no domain of its own; the device_ domains are the device-protected storage.
 */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]

/** The body of the first element named `tag` ("" when it closes itself), or null when there is none. */
function elementBody(xml: string, tag: string): string | null {
  const open = new RegExp(`<${tag}(?:\\s[^>]*?)?(/?)>`).exec(xml)
  if (!open) return null
  if (open[1] === '/') return ''
  const start = open.index + open[0].length
  const end = xml.indexOf(`</${tag}>`, start)
  return end < 0 ? null : xml.slice(start, end)
}

/** Problems of one section of backup rules: it must exclude the whole of every domain and include nothing. */
function ruleSectionProblems(body: string, where: string): string[] {
  const problems: string[] = []
  // An include makes the section back up only what it names, but an exclusion that misses a path would
  // then no longer be the only guard: the app wants nothing included.
  if (/<include[\s/>]/.test(body)) problems.push(`the ${where} includes files; it may only exclude`)
  const excluded = [...body.matchAll(/<exclude(?:\s[^>]*)?>/g)]
    .map(([tag]) => elementAttributes(tag, 'exclude') ?? new Map<string, string>())
    .filter((attributes) => attributes.get('path') === '.')
    .map((attributes) => attributes.get('domain'))
  for (const domain of BACKUP_DOMAINS.filter((d) => !excluded.includes(d)))
    problems.push(`the ${where} does not exclude the domain ${domain}`)
  return problems
}

/**
 * Problems of backups and transfers: the manifest allows no backup, and both rule files the system reads
 * exclude all of the app's data — android:dataExtractionRules for the cloud backup and the transfer to a
 * new phone on Android 12 and later (where allowBackup="false" does not stop a transfer), and
 * android:fullBackupContent for older versions. `readXml` reads res/xml/<name>.xml, null when there is none.
 */
export function backupProblems(manifest: string, readXml: (name: string) => string | null): string[] {
  const application = elementAttributes(manifest, 'application')
  if (!application) return [] // the manifest's own problems say so
  const problems: string[] = []
  if (application.get('android:allowBackup') !== 'false')
    problems.push(
      'the <application> element does not set android:allowBackup="false", so the app\'s data, the login among it, goes into backups',
    )
  const rules = (attribute: string, what: string, root: string, sections: string[] | null) => {
    const name = /^@xml\/([a-z0-9_]+)$/.exec(application.get(attribute) ?? '')?.[1]
    if (!name)
      return problems.push(
        `the <application> element names no ${attribute} (@xml/...), so ${what} carries the app's data, the login among it`,
      )
    const text = readXml(name)
    if (text === null) return problems.push(`the manifest names the rules ${name} (${attribute}), but res/xml/${name}.xml does not exist`)
    const body = elementBody(withoutComments(text), root)
    if (body === null) return problems.push(`res/xml/${name}.xml is no <${root}>, the rules ${attribute} names`)
    for (const section of sections ?? [root]) {
      const sectionBody = sections ? elementBody(body, section) : body
      if (sectionBody === null)
        problems.push(
          `res/xml/${name}.xml has no <${section}> section, so ${section === 'device-transfer' ? 'a transfer to a new phone' : 'a backup'} carries everything`,
        )
      else problems.push(...ruleSectionProblems(sectionBody, `<${section}> of res/xml/${name}.xml`))
    }
  }
  rules('android:dataExtractionRules', 'a transfer to a new phone (Android 12 and later)', 'data-extraction-rules', [
    'cloud-backup',
    'device-transfer',
  ])
  rules('android:fullBackupContent', 'a backup before Android 12', 'full-backup-content', null)
  return problems
}

/** The Capacitor packages that must be one release: the web side, its Android bridge, and the CLI that syncs them. */
export const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/cli']

interface PackageJson {
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
}
interface PackageLock {
  packages?: Record<string, Record<string, unknown>>
}

/** Problems of the Capacitor versions: each asked for exactly in package.json, installed so, and all one release. */
export function capacitorVersionProblems(packageJson: PackageJson, packageLock: PackageLock): string[] {
  const problems: string[] = []
  const versions: string[] = []
  for (const name of CAPACITOR_PACKAGES) {
    const asked = packageJson.dependencies?.[name] ?? packageJson.devDependencies?.[name]
    if (!asked) {
      problems.push(`package.json does not ask for ${name}`)
      continue
    }
    if (!/^[0-9]+\.[0-9]+\.[0-9]+$/.test(asked)) {
      problems.push(
        `in package.json ${name} is asked for as ${asked}, not one exact version, so it may drift from the other Capacitor packages`,
      )
      continue
    }
    versions.push(`${name} ${asked}`)
    const version = packageLock.packages?.[`node_modules/${name}`]?.version
    const installed = typeof version === 'string' ? version : undefined
    if (installed !== asked)
      problems.push(
        `package-lock.json installs ${name} ${installed ?? '(nothing)'}, not the ${asked} package.json asks for; run \`npm install\``,
      )
  }
  if (new Set(versions.map((v) => v.split(' ')[1])).size > 1)
    problems.push(
      `the Capacitor packages are not one release (${versions.join(' / ')}): the Android bridge must be the release of the core the app calls`,
    )
  return problems
}

/** Problems of sources left from the project template: its example tests check the template's app id and fail. */
export function templateProblems(sources: Record<string, string>): string[] {
  return Object.entries(sources)
    .filter(([, source]) => /^\s*package\s+com\.getcapacitor\.myapp\s*;/m.test(withoutJavaComments(source)))
    .map(
      ([path]) =>
        `${path} is an example test of the project template (package com.getcapacitor.myapp), which tests the template's app id, not this app; remove it`,
    )
}

export interface AppIdentity {
  appId: string
  appName: string
  androidScheme?: string
}

/** Problems of the app's name, id, scheme and release constants as the Android build reads them. */
export function identityProblems(config: AppIdentity, gradle: string, strings: string, buildInfo: string): string[] {
  const problems: string[] = []
  if (config.androidScheme !== 'http') problems.push('capacitor.config.ts does not serve the app over http (server.androidScheme), so the web view may not reach the device')
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1]
  if (applicationId !== config.appId) problems.push(`the app's build.gradle names the application id ${applicationId ?? '(none)'}, not ${config.appId}`)
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]
  if (appName !== config.appName) problems.push(`strings.xml names the app ${appName ?? '(none)'}, not ${config.appName}`)
  if (!/export const APP_VERSION = '[0-9]+[.][0-9]+[.][0-9]+'/.test(buildInfo)) problems.push("src/lib/buildInfo.ts has no APP_VERSION of the form 'N.N.N', which the Android build reads as its version name")
  if (!/export const APP_BUILD = [0-9]+/.test(buildInfo)) problems.push('src/lib/buildInfo.ts has no APP_BUILD of digits, which the Android build reads for its version code')
  return problems
}

function javaSources(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!existsSync(dir)) return out
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.java')) {
      const path = join(entry.parentPath, entry.name)
      out[path] = readFileSync(path, 'utf8')
    }
  }
  return out
}

/** The plain classes of the plugins' decisions: Java that needs nothing of Android or Capacitor. */
export const PLAIN_CLASSES = 'android/app/src/main/java/ir/ravelto/p4/logic'

/** The outcome of compiling one set of plain sources, by their text: the test runs compile the same ones often. */
const compiled = new Map<string, string[]>()

/**
 * Problems of the plain classes under `root`: they are there, and they compile with `javac` and nothing
 * else on the classpath, so a syntax error or an import of Android or Capacitor is found without an SDK.
 */
export function plainClassProblems(root: string): string[] {
  const files = Object.entries(javaSources(join(root, PLAIN_CLASSES))).sort(([a], [b]) => a.localeCompare(b))
  if (!files.length) return [`there are no plain classes of the plugins under ${PLAIN_CLASSES}`]
  const key = JSON.stringify(files.map(([path, source]) => [relative(root, path), source]))
  const known = compiled.get(key)
  if (known) return known
  const out = mkdtempSync(join(tmpdir(), 'check-android-javac-'))
  let problems: string[] = []
  try {
    const result = spawnSync('javac', ['-proc:none', '-encoding', 'UTF-8', '-cp', out, '-d', out, ...files.map(([path]) => path)], {
      encoding: 'utf8',
    })
    if (result.error) {
      problems = [
        (result.error as NodeJS.ErrnoException).code === 'ENOENT'
          ? 'javac is not installed, so the plain classes of the plugins cannot be compiled: `sudo apt-get install default-jdk-headless`'
          : `javac could not be started: ${result.error.message}`,
      ]
    } else if (result.status !== 0) {
      const errors = `${result.stdout}${result.stderr}`.trim().split('\n').slice(0, 12).join('\n  ')
      problems = [
        `the plain classes under ${PLAIN_CLASSES} do not compile with the JDK alone (they may import nothing of Android or Capacitor):\n  ${errors}`,
      ]
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
  compiled.set(key, problems)
  return problems
}

interface AppConfig {
  appId?: string
  appName?: string
  server?: { androidScheme?: string }
}

/** Every problem of the Android project under `root` (the repository); `appConfig` is its capacitor.config.ts, read when not given. */
export async function androidProblems(root: string, appConfig?: AppConfig): Promise<string[]> {
  const main = join(root, 'android/app/src/main')
  const manifestPath = join(main, 'AndroidManifest.xml')
  if (!existsSync(manifestPath)) return ['there is no Android project (android/app/src/main/AndroidManifest.xml); run `npx cap add android`']
  const manifest = readFileSync(manifestPath, 'utf8')
  const problems = manifestProblems(manifest)
  const configName = securityConfigName(manifest)
  if (configName) {
    const configPath = join(main, 'res/xml', `${configName}.xml`)
    if (!existsSync(configPath)) problems.push(`the manifest names the network security configuration ${configName}, but res/xml/${configName}.xml does not exist`)
    else problems.push(...securityConfigProblems(readFileSync(configPath, 'utf8')))
  }
  problems.push(...pluginProblems(javaSources(join(main, 'java'))))
  const readIfThere = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null)
  problems.push(...npmPluginProblems(readIfThere(join(root, 'android/capacitor.settings.gradle')) ?? '', readIfThere(join(root, 'android/app/capacitor.build.gradle')) ?? ''))
  const readXml = (name: string) => readIfThere(join(main, 'res/xml', `${name}.xml`))
  problems.push(...fileProviderProblems(manifest, readXml))
  problems.push(...backupProblems(manifest, readXml))
  const readJson = (file: string) => JSON.parse(readIfThere(join(root, file)) ?? '{}') as object
  problems.push(...capacitorVersionProblems(readJson('package.json'), readJson('package-lock.json')))
  const appSources = javaSources(join(root, 'android/app/src'))
  problems.push(...templateProblems(Object.fromEntries(Object.entries(appSources).map(([path, source]) => [relative(root, path), source]))))
  const config = appConfig ?? ((await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: AppConfig }).default
  problems.push(
    ...identityProblems(
      { appId: config.appId ?? '(none)', appName: config.appName ?? '(none)', androidScheme: config.server?.androidScheme },
      readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
      readFileSync(join(main, 'res/values/strings.xml'), 'utf8'),
      readFileSync(join(root, 'src/lib/buildInfo.ts'), 'utf8'),
    ),
  )
  problems.push(...plainClassProblems(root))
  return problems
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = await androidProblems(resolve(dirname(fileURLToPath(import.meta.url)), '..'))
  if (problems.length) {
    console.error(`The Android project is not ready:\n${problems.map((p) => `- ${p}`).join('\n')}`)
    process.exit(1)
  }
  console.log(
    'Android project: cleartext to the device, permissions, plugins, the file provider, backup and transfer rules, Capacitor versions, app identity and the plain classes are in order',
  )
}
