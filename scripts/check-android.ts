// Checks the Android project against what the app needs of it, without an Android SDK: plain HTTP and ws
// to the device on any local address, only the permissions the app's plugins need, the app's own plugins
// registered under the names the app calls, the npm plugins it calls in the Gradle build, a file provider
// that lets the share sheet read the app's exports, and the app's name, id and release constants where the
// Android build reads them. Run with `npx tsx scripts/check-android.ts`; exits 1 and lists every problem.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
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
  const cachePaths = [...withoutComments(paths).matchAll(/<cache-path(\s[^>]*)?\/?>/g)].map(
    ([tag]) => elementAttributes(tag, 'cache-path')?.get('path') ?? '',
  )
  const reaches = cachePaths.some((path) => ['.', '', '/', EXPORT_FOLDER, `${EXPORT_FOLDER}/`].includes(path))
  if (!reaches)
    problems.push(
      `res/xml/${name}.xml has no <cache-path> that reaches the cache folder ${EXPORT_FOLDER}/, so the share sheet could not read an export`,
    )
  return problems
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

/** Every problem of the Android project under `root` (the repository). */
export async function androidProblems(root: string): Promise<string[]> {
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
  problems.push(...fileProviderProblems(manifest, (name) => readIfThere(join(main, 'res/xml', `${name}.xml`))))
  const { default: config } = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: { appId: string; appName: string; server?: { androidScheme?: string } } }
  problems.push(
    ...identityProblems(
      { appId: config.appId, appName: config.appName, androidScheme: config.server?.androidScheme },
      readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
      readFileSync(join(main, 'res/values/strings.xml'), 'utf8'),
      readFileSync(join(root, 'src/lib/buildInfo.ts'), 'utf8'),
    ),
  )
  return problems
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = await androidProblems(resolve(dirname(fileURLToPath(import.meta.url)), '..'))
  if (problems.length) {
    console.error(`The Android project is not ready:\n${problems.map((p) => `- ${p}`).join('\n')}`)
    process.exit(1)
  }
  console.log('Android project: cleartext to the device, permissions, plugins, the file provider and app identity are in order')
}
