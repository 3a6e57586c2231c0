/*
 * Runs the Android checks on short hand-written manifests, Java sources, Gradle scripts and
 * resource files, so no Android SDK is needed. Each group builds its input with small helpers that
 * give a text the checks accept, then breaks one thing or several and compares the problems
 * reported. Most comparisons are on whole arrays, so the number and order of problems count as
 * well as their wording. The last test leaves the samples behind and reads the project on disk.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  androidProblems,
  fileProviderProblems,
  identityProblems,
  manifestProblems,
  npmPluginProblems,
  pluginProblems,
  securityConfigName,
  securityConfigProblems,
} from './check-android'

/**
 * Written out here instead of imported, so a change to the allowed list in check-android makes
 * these tests fail until both agree.
 */
const PERMISSIONS = ['INTERNET', 'CHANGE_WIFI_MULTICAST_STATE']
/**
 * The `application` text lands inside the opening tag, so it must hold attributes only: the checks
 * read a tag up to its first ">", and a stray one would cut off whatever follows.
 */
const manifest = (application: string, permissions = PERMISSIONS) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:label="@string/app_name"
        ${application}
        android:theme="@style/AppTheme">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
${permissions.map((p) => `    <uses-permission android:name="android.permission.${p}" />`).join('\n')}
</manifest>`
const SOUND = 'android:networkSecurityConfig="@xml/network_security_config"\n        android:usesCleartextTraffic="true"'

describe('the manifest', () => {
  it('names its network security configuration and permits cleartext', () => {
    expect(manifestProblems(manifest(SOUND))).toEqual([])
    expect(securityConfigName(manifest(SOUND))).toBe('network_security_config')
  })

  it.each([
    ['no security configuration', 'android:usesCleartextTraffic="true"', /names no network security configuration/],
    ['a configuration that is no xml resource', 'android:networkSecurityConfig="network_security_config" android:usesCleartextTraffic="true"', /names no network security configuration/],
    ['cleartext off', 'android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false"', /usesCleartextTraffic/],
    ['both only in a comment', `<!-- ${SOUND} -->`, /names no network security configuration/],
  ])('is refused with %s', (_name, application, problem) => {
    // A comment cannot sit inside an opening tag, so that row is placed before the element, which
    // is then left with neither attribute. Both problems are reported there; the joined text only
    // has to contain the expected one.
    const text = application.startsWith('<!--') ? manifest('').replace('<application', `${application}\n<application`) : manifest(application)
    expect(manifestProblems(text).join('\n')).toMatch(problem)
  })

  it('asks for the permissions the plugins need and for nothing more: no SMS permission', () => {
    // Missing permissions come first, then the surplus ones in manifest order. INTERNET is present
    // and allowed, so it appears in neither group.
    expect(manifestProblems(manifest(SOUND, ['INTERNET', 'ACCESS_WIFI_STATE', 'RECEIVE_SMS']))).toEqual([
      'the manifest lacks the permission android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'the manifest asks for android.permission.ACCESS_WIFI_STATE, which the app does not need',
      'the manifest asks for android.permission.RECEIVE_SMS, which the app does not need',
    ])
  })
})

describe('the network security configuration', () => {
  const config = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>`
  // Without a base level the check returns at once, so the second row yields a single problem
  // whatever its domain-config says. In the fourth row the comment is stripped and the bare
  // base-config left behind has no attribute, which counts as not permitted.
  it.each([
    ['cleartext at base level', '<base-config cleartextTrafficPermitted="true"><trust-anchors><certificates src="system" /></trust-anchors></base-config>', []],
    ['no base level', '<domain-config cleartextTrafficPermitted="true"><domain>192.168.4.1</domain></domain-config>', ['the network security configuration has no <base-config>']],
    ['cleartext refused at base level', '<base-config cleartextTrafficPermitted="false" />', [expect.stringMatching(/does not permit cleartext at base level/)]],
    ['cleartext permitted only in a comment', '<!-- <base-config cleartextTrafficPermitted="true" /> -->\n<base-config />', [expect.stringMatching(/does not permit cleartext/)]],
    ['a domain that refuses it', '<base-config cleartextTrafficPermitted="true" /><domain-config cleartextTrafficPermitted="false"><domain>local</domain></domain-config>', [expect.stringMatching(/domain-config.*refuses cleartext/)]],
  ])('%s', (_name, body, problems) => {
    expect(securityConfigProblems(config(body))).toEqual(problems)
  })
})

describe('the plugins', () => {
  const discovery = `@CapacitorPlugin(name = "RaveltoNetworkDiscovery")
public class NetworkDiscoveryPlugin extends Plugin {
    @PluginMethod
    public void discover(PluginCall call) {}
}`
  // The commented stopListening would match the plugin method pattern if comments were not removed
  // first, and would hide that the method is missing.
  const sms = (methods: string[]) => `@CapacitorPlugin(name = "RaveltoSmsAutofill")
public class SmsAutofillPlugin extends Plugin {
${methods.map((m) => `    @PluginMethod\n    public void ${m}(PluginCall call) {}`).join('\n')}
    // @PluginMethod public void stopListening(PluginCall call) {}
}`
  // The check reads registrations only from the text between the opening brace of onCreate and
  // super.onCreate, so the order of statements in `body` decides what counts as registered.
  const activity = (body: string) => `public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
${body}
    }
}`
  const registered = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nregisterPlugin(SmsAutofillPlugin.class);\nsuper.onCreate(savedInstanceState);')

  it('finds both under the names the app calls, with their methods, registered before the bridge starts', () => {
    // The keys a, b and c stand where file paths would be; only the values are read.
    expect(pluginProblems({ a: discovery, b: sms(['requestConsent', 'startListening', 'stopListening']), c: registered })).toEqual([])
  })

  it('names a missing plugin, a missing method (a commented one does not count) and a late registration', () => {
    const late = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nsuper.onCreate(savedInstanceState);\nregisterPlugin(SmsAutofillPlugin.class);')
    // A plugin that is not found gives one problem and its methods and registration are skipped,
    // so the missing discovery class is listed once. SmsAutofillPlugin is registered after
    // super.onCreate and is therefore not seen.
    expect(pluginProblems({ b: sms(['requestConsent', 'startListening']), c: late })).toEqual([
      'no plugin class is registered under the name RaveltoNetworkDiscovery',
      'the plugin RaveltoSmsAutofill has no plugin method stopListening',
      'MainActivity does not register SmsAutofillPlugin before super.onCreate',
    ])
  })
})

describe('the npm plugins', () => {
  const settings = (packages: string[]) =>
    packages
      .map(
        (p) =>
          `include ':${p.slice(1).replace('/', '-')}'\nproject(':${p.slice(1).replace('/', '-')}').projectDir = new File('../node_modules/${p}/android')`,
      )
      .join('\n\n')
  const build = (packages: string[]) =>
    `dependencies {\n${packages.map((p) => `    implementation project(':${p.slice(1).replace('/', '-')}')`).join('\n')}\n}`
  const ALL = ['@capacitor/app', '@capacitor/filesystem', '@capacitor/share']

  it('are included from node_modules and built into the app', () => {
    expect(npmPluginProblems(settings(ALL), build(ALL))).toEqual([])
  })

  it('names a plugin the last sync did not add, and one only included but not built', () => {
    // Problems follow the order of the plugin list, settings before build: app has none,
    // filesystem lacks only its build line, share lacks both and so gives two.
    expect(npmPluginProblems(settings(['@capacitor/app', '@capacitor/filesystem']), build(['@capacitor/app']))).toEqual([
      'app/capacitor.build.gradle does not build @capacitor/filesystem; run `npx cap sync android`',
      'capacitor.settings.gradle does not include @capacitor/share from node_modules; run `npx cap sync android`',
      'app/capacitor.build.gradle does not build @capacitor/share; run `npx cap sync android`',
    ])
  })
})

describe('the file provider', () => {
  const provider = (
    attributes: string,
    meta = '<meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />',
  ) =>
    manifest(SOUND).replace(
      '</application>',
      `<provider android:name="androidx.core.content.FileProvider" ${attributes}>${meta}</provider>\n</application>`,
    )
  // Single quotes keep ${applicationId} as literal text, the placeholder the check compares with.
  // It also survives the replace call in `provider`, where "${" is no special pattern.
  const SOUND_PROVIDER = 'android:authorities="${applicationId}.fileprovider" android:exported="false" android:grantUriPermissions="true"'
  // Returns a reader that ignores the name it is asked for, in place of one that looks up res/xml.
  const paths = (body: string) => () =>
    `<?xml version="1.0" encoding="utf-8"?>\n<paths xmlns:android="http://schemas.android.com/apk/res/android">\n${body}\n</paths>`

  it.each([
    ['the whole cache directory', '<cache-path name="cache" path="." />'],
    ['only the export folder', '<cache-path name="exports" path="exports/" />'],
  ])('lets the share sheet read an export through %s', (_name, body) => {
    expect(fileProviderProblems(provider(SOUND_PROVIDER), paths(body))).toEqual([])
  })

  // A missing provider, unnamed paths or an absent paths file ends the check early, while wrong
  // attributes are collected, so the second row gives three problems at once. External storage is
  // not considered, and a cache path counts only if it is the cache root or the export folder
  // itself.
  it.each([
    ['no provider', manifest(SOUND), paths(''), [expect.stringMatching(/no androidx\.core\.content\.FileProvider/)]],
    [
      'another authority, exported, without grants',
      provider('android:authorities="${applicationId}.files" android:exported="true"'),
      paths('<cache-path name="c" path="." />'),
      [expect.stringMatching(/authority/), 'the file provider is exported', expect.stringMatching(/grantUriPermissions/)],
    ],
    ['no paths named', provider(SOUND_PROVIDER, ''), paths(''), [expect.stringMatching(/names no paths/)]],
    [
      'a paths file that is not there',
      provider(SOUND_PROVIDER),
      () => null,
      [expect.stringMatching(/res\/xml\/file_paths\.xml does not exist/)],
    ],
    [
      'only outside storage and another cache folder',
      provider(SOUND_PROVIDER),
      paths('<external-path name="e" path="." />\n<cache-path name="img" path="images/" />'),
      [expect.stringMatching(/no <cache-path> that reaches the cache folder exports\//)],
    ],
    [
      'a cache path only in a comment',
      provider(SOUND_PROVIDER),
      paths('<!-- <cache-path name="c" path="." /> -->'),
      [expect.stringMatching(/no <cache-path>/)],
    ],
  ])('is refused with %s', (_name, text, readPaths, problems) => {
    expect(fileProviderProblems(text, readPaths)).toEqual(problems)
  })
})

describe('the app identity', () => {
  const gradle = 'defaultConfig {\n    applicationId "ir.ravelto.p4"\n}'
  const strings = '<resources>\n    <string name="app_name">Ravelto</string>\n</resources>'
  // A build number of 0 is accepted, since the check asks only for digits.
  const buildInfo = "export const APP_VERSION = '1.0.0'\nexport const APP_BUILD = 0\n"
  const config = { appId: 'ir.ravelto.p4', appName: 'Ravelto', androidScheme: 'http' }

  it('agrees with capacitor.config.ts and the build constants', () => {
    expect(identityProblems(config, gradle, strings, buildInfo)).toEqual([])
  })

  it('names every disagreement', () => {
    // The version fails on its double quotes and on having two parts instead of three, and
    // APP_BUILD is left out, so four altered inputs give five problems.
    const problems = identityProblems({ ...config, androidScheme: 'https' }, gradle.replace('p4', 'demo'), strings.replace('Ravelto', 'My App'), 'export const APP_VERSION = "1.0"\n')
    expect(problems).toEqual([
      expect.stringMatching(/androidScheme/),
      expect.stringMatching(/application id ir\.ravelto\.demo, not ir\.ravelto\.p4/),
      expect.stringMatching(/strings\.xml names the app My App, not Ravelto/),
      expect.stringMatching(/APP_VERSION/),
      expect.stringMatching(/APP_BUILD/),
    ])
  })
})

// The root is found from this file's own location, not the working directory. A missing manifest
// is returned as a problem, but a missing build.gradle, strings.xml or buildInfo.ts makes the read
// throw and the test fails with that error instead.
it('the Android project of this repository passes', async () => {
  expect(await androidProblems(resolve(dirname(fileURLToPath(import.meta.url)), '..'))).toEqual([])
})
