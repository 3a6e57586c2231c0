/*
 * Runs the checks of check-android against small texts built here, then against the repository's
 * own Android project and damaged copies of it. The builders in each group give a sound manifest,
 * rules file, Gradle text or Java source, and a case changes one part and states the problems it
 * expects. A check answers with a list of messages, so an empty list means a pass, and many cases
 * compare length and order as well as wording. The last group shares the variable `copy`, a
 * temporary folder made before and removed after each test, which has to pass unchanged before a
 * fault is put into it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  androidProblems,
  backupProblems,
  capacitorVersionProblems,
  fileProviderProblems,
  identityProblems,
  manifestProblems,
  npmPluginProblems,
  pluginProblems,
  securityConfigName,
  securityConfigProblems,
  templateProblems,
} from './check-android'

/**
 * The short names here get their android.permission. prefix in `manifest`. Together they have to
 * equal the allowed list of the check, since a permission left out and a permission too many are
 * both problems.
 */
const PERMISSIONS = ['INTERNET', 'CHANGE_WIFI_MULTICAST_STATE']
/**
 * Whatever is passed as `application` lands inside the opening <application> tag, so it must be
 * attributes and not elements. An element for the body has to be put in afterwards, as `provider`
 * does before the closing tag.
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
/**
 * The pair that `manifestProblems` wants on <application>. Tests of other parts build on it too,
 * so a change here reaches the file provider cases as well.
 */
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
    // A comment cannot stand inside a tag, so that case gets a manifest without the attributes and
    // has the comment put in front of <application>. The check strips comments before it looks for
    // attributes, so it must find neither of the two.
    const text = application.startsWith('<!--') ? manifest('').replace('<application', `${application}\n<application`) : manifest(application)
    // The messages are joined because a case may raise more than the one it names: the commented
    // pair also leaves cleartext unset. Further problems therefore do not fail these cases.
    expect(manifestProblems(text).join('\n')).toMatch(problem)
  })

  it('asks for the permissions the plugins need and for nothing more: no SMS permission', () => {
    // The whole list is compared, order included: first the required permissions that are absent,
    // then the surplus ones in the order the manifest names them. INTERNET is in both lists and
    // raises nothing.
    expect(manifestProblems(manifest(SOUND, ['INTERNET', 'ACCESS_WIFI_STATE', 'RECEIVE_SMS']))).toEqual([
      'the manifest lacks the permission android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'the manifest asks for android.permission.ACCESS_WIFI_STATE, which the app does not need',
      'the manifest asks for android.permission.RECEIVE_SMS, which the app does not need',
    ])
  })
})

describe('the network security configuration', () => {
  const config = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>`
  // Without a <base-config> the check returns at once, so that case expects a single message and
  // its <domain-config> is not looked at. In the last case the base level is sound, and the one
  // problem comes from the domain that overrides it.
  it.each([
    ['cleartext at base level', '<base-config cleartextTrafficPermitted="true"><trust-anchors><certificates src="system" /></trust-anchors></base-config>', []],
    ['no base level', '<domain-config cleartextTrafficPermitted="true"><domain>192.168.4.1</domain></domain-config>', ['the network security configuration has no <base-config>']],
    ['cleartext refused at base level', '<base-config cleartextTrafficPermitted="false" />', [expect.stringMatching(/does not permit cleartext at base level/)]],
    ['cleartext permitted only in a comment', '<!-- <base-config cleartextTrafficPermitted="true" /> -->\n<base-config />', [expect.stringMatching(/does not permit cleartext/)]],
    ['a domain that refuses it', '<base-config cleartextTrafficPermitted="true" /><domain-config cleartextTrafficPermitted="false"><domain>local</domain></domain-config>', [expect.stringMatching(/domain-config.*refuses cleartext/)]],
  ])('%s', (_name, body, problems) => {
    // `toEqual` accepts the `stringMatching` entries as elements but still fixes the number of
    // problems, so an additional message fails the case.
    expect(securityConfigProblems(config(body))).toEqual(problems)
  })
})

describe('the plugins', () => {
  const discovery = `@CapacitorPlugin(name = "RaveltoNetworkDiscovery")
public class NetworkDiscoveryPlugin extends Plugin {
    @PluginMethod
    public void discover(PluginCall call) {}
}`
  // The commented stopListening is in every source this makes. It must not count as a method, so a
  // list without stopListening still has to be reported as lacking it.
  const sms = (methods: string[]) => `@CapacitorPlugin(name = "RaveltoSmsAutofill")
public class SmsAutofillPlugin extends Plugin {
${methods.map((m) => `    @PluginMethod\n    public void ${m}(PluginCall call) {}`).join('\n')}
    // @PluginMethod public void stopListening(PluginCall call) {}
}`
  const activity = (body: string) => `public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
${body}
    }
}`
  // Both registrations stand before super.onCreate, the part of the method body that `javaPlugins`
  // reads for registerPlugin calls.
  const registered = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nregisterPlugin(SmsAutofillPlugin.class);\nsuper.onCreate(savedInstanceState);')

  it('finds both under the names the app calls, with their methods, registered before the bridge starts', () => {
    // The keys a, b and c stand in for file paths. `javaPlugins` goes by the text of the sources
    // alone, so neither names nor order matter here.
    expect(pluginProblems({ a: discovery, b: sms(['requestConsent', 'startListening', 'stopListening']), c: registered })).toEqual([])
  })

  it('names a missing plugin, a missing method (a commented one does not count) and a late registration', () => {
    // The check captures the body of onCreate up to super.onCreate. SmsAutofillPlugin is
    // registered after that point, so it falls outside the captured text and counts as not
    // registered.
    const late = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nsuper.onCreate(savedInstanceState);\nregisterPlugin(SmsAutofillPlugin.class);')
    // The discovery plugin gives one message although its registration is in `late`: once no class
    // is found under a name, its methods and registration are skipped. The messages follow the
    // order of PLUGINS.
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
  // The dependency line uses the same project name as `settings`. The check tests this text apart
  // from the include, so a package can pass one and fail the other.
  const build = (packages: string[]) =>
    `dependencies {\n${packages.map((p) => `    implementation project(':${p.slice(1).replace('/', '-')}')`).join('\n')}\n}`
  const ALL = ['@capacitor/app', '@capacitor/filesystem', '@capacitor/share']

  it('are included from node_modules and built into the app', () => {
    expect(npmPluginProblems(settings(ALL), build(ALL))).toEqual([])
  })

  it('names a plugin the last sync did not add, and one only included but not built', () => {
    // Problems come package by package, not file by file. The app plugin is in both texts and
    // gives none, filesystem is included but not built and gives one, and share is in neither and
    // gives two.
    expect(npmPluginProblems(settings(['@capacitor/app', '@capacitor/filesystem']), build(['@capacitor/app']))).toEqual([
      'app/capacitor.build.gradle does not build @capacitor/filesystem; run `npx cap sync android`',
      'capacitor.settings.gradle does not include @capacitor/share from node_modules; run `npx cap sync android`',
      'app/capacitor.build.gradle does not build @capacitor/share; run `npx cap sync android`',
    ])
  })
})

describe('the file provider', () => {
  // Adds a <provider> to a sound manifest just before </application>. The attributes go through a
  // replacement string, where a dollar sign can have a special meaning; "${" is no such pattern,
  // so the authority arrives unchanged.
  const provider = (
    attributes: string,
    meta = '<meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />',
  ) =>
    manifest(SOUND).replace(
      '</application>',
      `<provider android:name="androidx.core.content.FileProvider" ${attributes}>${meta}</provider>\n</application>`,
    )
  // Single quotes matter here: ${applicationId} is a placeholder that has to reach the manifest
  // text literally, and a template literal would try to fill it in.
  const SOUND_PROVIDER = 'android:authorities="${applicationId}.fileprovider" android:exported="false" android:grantUriPermissions="true"'
  // Gives a reader and not a text, because the check asks for the paths file by name. This one
  // answers with the same body whatever name it is given.
  const paths = (body: string) => () =>
    `<?xml version="1.0" encoding="utf-8"?>\n<paths xmlns:android="http://schemas.android.com/apk/res/android">\n${body}\n</paths>`

  it.each([
    ['the export folder', '<cache-path name="exports" path="exports/" />'],
    ['the export folder named without its slash', '<cache-path name="exports" path="exports" />'],
    [
      'the export folder, with outside storage only in a comment',
      '<!-- <external-path name="e" path="." /> -->\n<cache-path name="exports" path="exports/" />',
    ],
  ])('lets the share sheet read an export through %s', (_name, body) => {
    // Both spellings come down to one folder: the check adds a slash, normalizes and trims, so
    // "exports/" and "exports" each end as "exports". The external path in the comment is stripped
    // before any element is read.
    expect(fileProviderProblems(provider(SOUND_PROVIDER), paths(body))).toEqual([])
  })

  // Whatever the paths reach, any app given a content address can ask for: a path beyond the export
  // folder would hand out the web view's storage (the login) or the user's shared storage.
  it.each([
    ['the whole cache directory', '<cache-path name="cache" path="." />', [/cache-path path="\." reaches more than/]],
    ['the cache root as an empty path', '<cache-path name="cache" path="" />', [/cache-path path="" reaches more than/]],
    ['the cache root as a slash', '<cache-path name="cache" path="/" />', [/cache-path path="\/" reaches more than/]],
    [
      'a way out of the export folder',
      '<cache-path name="up" path="exports/../" />',
      [/cache-path path="exports\/\.\.\/" reaches more than/],
    ],
    [
      "the template's outside storage beside the cache",
      '<external-path name="my_images" path="." />\n<cache-path name="my_cache_images" path="." />',
      [/<external-path>/, /cache-path path="\."/],
    ],
    [
      'outside storage beside the export folder',
      '<external-path name="e" path="Download/" />\n<cache-path name="exports" path="exports/" />',
      [/<external-path>/],
    ],
    [
      "the app's own files beside the export folder",
      '<files-path name="f" path="." />\n<cache-path name="exports" path="exports/" />',
      [/<files-path>/],
    ],
    ['the whole device', '<root-path name="r" path="" />\n<cache-path name="exports" path="exports/" />', [/<root-path>/]],
    [
      'outside cache and media folders',
      '<external-cache-path name="c" path="." /><external-files-path name="f" path="." /><external-media-path name="m" path="." /><cache-path name="exports" path="exports/" />',
      [/<external-cache-path>/, /<external-files-path>/, /<external-media-path>/],
    ],
  ])('shares nothing beyond the export folder: refuses %s', (_name, body, expected) => {
    // The spellings ".", "", "/" and "exports/../" all normalize to an empty folder name, the
    // cache root. The root does contain the export folder, so the check reports that it reaches
    // too much but does not add that no path reaches the exports.
    const problems = fileProviderProblems(provider(SOUND_PROVIDER), paths(body))
    // The count comes first because the loop below looks only at as many messages as there are
    // patterns; a surplus message would otherwise go unnoticed.
    expect(problems).toHaveLength(expected.length)
    // Patterns pair with messages by position, so a case must list them in the order in which its
    // elements stand in the paths file.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })

  // The check returns early when there is no provider, no paths name or no paths file, so those
  // cases expect one message. Wrong attributes do not end it, which is why the second case
  // collects three. The folder "images/" gives two: it is not the export folder, and nothing else
  // reaches that folder.
  it.each([
    ['no provider', manifest(SOUND), paths(''), [expect.stringMatching(/no androidx\.core\.content\.FileProvider/)]],
    [
      'another authority, exported, without grants',
      provider('android:authorities="${applicationId}.files" android:exported="true"'),
      paths('<cache-path name="exports" path="exports/" />'),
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
      [
        expect.stringMatching(/<external-path>/),
        expect.stringMatching(/cache-path path="images\/" reaches more than/),
        expect.stringMatching(/no <cache-path> that reaches the cache folder exports\//),
      ],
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

describe('the backup and transfer rules', () => {
  // Written out here and not imported from the check. If a domain were dropped from the check's
  // own list, the cases that expect one message per domain would come up short. The order counts
  // too, since messages are matched by position.
  const DOMAINS = [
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
  // path="." takes in the whole domain, and the check counts no exclusion with another path. A
  // shorter list of domains makes rules that leave the others unguarded.
  const excludeAll = (domains = DOMAINS) => domains.map((d) => `<exclude domain="${d}" path="." />`).join('\n')
  const extraction = (cloud: string, transfer: string) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n<cloud-backup>\n${cloud}\n</cloud-backup>\n<device-transfer>\n${transfer}\n</device-transfer>\n</data-extraction-rules>`
  // These rules stand directly under the root element, without the cloud and transfer sections
  // that `extraction` has, so the check treats the root itself as the one section.
  const fullBackup = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${body}\n</full-backup-content>`
  const APPLICATION =
    'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:fullBackupContent="@xml/backup_rules"'
  // Stands in for res/xml. The two keys must match the names in APPLICATION; any other name, or a
  // null text, reads as a file that does not exist, while an empty string would still count as a
  // file.
  const files = (extractionRules: string | null, backupRules: string | null) => (name: string) =>
    ({ data_extraction_rules: extractionRules, backup_rules: backupRules })[name] ?? null

  it('keeps every domain of the app out of a cloud backup, a device-to-device transfer and an older backup', () => {
    expect(backupProblems(manifest(APPLICATION), files(extraction(excludeAll(), excludeAll()), fullBackup(excludeAll())))).toEqual([])
  })

  // On Android 12 and later android:allowBackup="false" stops the cloud backup but not a transfer to a
  // new phone, which copies the web view's storage, and with it the login, unless the rules exclude it.
  it.each([
    [
      'no rules at all (allowBackup="false" alone)',
      'android:allowBackup="false"',
      files(null, null),
      [/no android:dataExtractionRules/, /no android:fullBackupContent/],
    ],
    [
      'backups allowed',
      APPLICATION.replace('"false"', '"true"'),
      files(extraction(excludeAll(), excludeAll()), fullBackup(excludeAll())),
      [/allowBackup/],
    ],
    [
      'rules files that are not there',
      APPLICATION,
      files(null, null),
      [/res\/xml\/data_extraction_rules\.xml does not exist/, /res\/xml\/backup_rules\.xml does not exist/],
    ],
    [
      'a transfer that carries everything (no device-transfer section)',
      APPLICATION,
      files(extraction(excludeAll(), excludeAll()).replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''), fullBackup(excludeAll())),
      [/no <device-transfer>/],
    ],
    [
      'an empty cloud-backup section, which backs up everything',
      APPLICATION,
      files(extraction('', excludeAll()), fullBackup(excludeAll())),
      DOMAINS.map((d) => new RegExp(`^the <cloud-backup> of res/xml/data_extraction_rules\\.xml does not exclude the domain ${d}$`)),
    ],
    [
      'a closed empty device-transfer section',
      APPLICATION,
      files(
        extraction(excludeAll(), excludeAll()).replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer />'),
        fullBackup(excludeAll()),
      ),
      DOMAINS.map((d) => new RegExp(`<device-transfer> .* does not exclude the domain ${d}$`)),
    ],
    [
      'a transfer that keeps the web view storage (root) and the device-protected storage',
      APPLICATION,
      files(extraction(excludeAll(), excludeAll(DOMAINS.filter((d) => d !== 'root' && d !== 'device_root'))), fullBackup(excludeAll())),
      [/<device-transfer> .* does not exclude the domain root/, /<device-transfer> .* does not exclude the domain device_root/],
    ],
    [
      'only a part of the shared preferences excluded',
      APPLICATION,
      files(
        extraction(excludeAll(), excludeAll()),
        fullBackup(excludeAll().replace('domain="sharedpref" path="."', 'domain="sharedpref" path="CapacitorStorage.xml"')),
      ),
      [/<full-backup-content> of res\/xml\/backup_rules\.xml does not exclude the domain sharedpref/],
    ],
    [
      'an include beside the exclusions',
      APPLICATION,
      files(extraction(`${excludeAll()}\n<include domain="file" path="exports/" />`, excludeAll()), fullBackup(excludeAll())),
      [/<cloud-backup> .* includes/],
    ],
    [
      'the exclusions only in a comment',
      APPLICATION,
      files(extraction(excludeAll(), `<!-- ${excludeAll()} -->`), fullBackup(excludeAll())),
      DOMAINS.map((d) => new RegExp(`<device-transfer> .* does not exclude the domain ${d}$`)),
    ],
    [
      'the rules swapped (a full-backup file named as the extraction rules)',
      APPLICATION,
      files(fullBackup(excludeAll()), fullBackup(excludeAll())),
      [/res\/xml\/data_extraction_rules\.xml is no <data-extraction-rules>/],
    ],
  ])('is refused with %s', (_name, application, readXml, expected) => {
    const problems = backupProblems(manifest(application), readXml)
    // The number of messages tells two similar faults apart. A <device-transfer> that is absent
    // gives one message for the whole section, while an empty or self-closed one is a section that
    // excludes nothing and gives nine, one for each domain.
    expect(problems).toHaveLength(expected.length)
    // Order matters: allowBackup is reported first, then the extraction rules with the cloud
    // section before the transfer, then the full-backup rules. Within a section the messages
    // follow the list of domains.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})

describe('the Capacitor versions', () => {
  const pkg = (core: string, android: string, cli = core) => ({
    dependencies: { '@capacitor/android': android, '@capacitor/app': '7.1.2', '@capacitor/core': core },
    devDependencies: { '@capacitor/cli': cli },
  })
  // The check reads the version of the node_modules entries. The entry under the empty key repeats
  // package.json, as npm's lock file does, and has no effect on the result.
  const lock = (core: string, android: string, cli = core) => ({
    packages: {
      '': pkg(core, android, cli),
      'node_modules/@capacitor/android': { version: android },
      'node_modules/@capacitor/cli': { version: cli },
      'node_modules/@capacitor/core': { version: core },
    },
  })

  it('are one release of the bridge in package.json and in what is installed', () => {
    expect(capacitorVersionProblems(pkg('7.6.10', '7.6.10'), lock('7.6.10', '7.6.10'))).toEqual([])
  })

  // Cases that change package.json mostly change the lock in step, because a difference between
  // the two is a problem of its own. With "^7.6.10" the check stops at the range and does not
  // compare the installed version, so that case still expects one message.
  it.each([
    [
      'a core newer than the Android bridge',
      pkg('7.6.11', '7.6.10', '7.6.10'),
      lock('7.6.11', '7.6.10', '7.6.10'),
      [/@capacitor\/core 7\.6\.11 .* @capacitor\/android 7\.6\.10/],
    ],
    ['a CLI of another release', pkg('7.6.10', '7.6.10', '7.6.9'), lock('7.6.10', '7.6.10', '7.6.9'), [/@capacitor\/cli 7\.6\.9/]],
    [
      'a range instead of a version',
      pkg('7.6.10', '^7.6.10'),
      lock('7.6.10', '7.6.10'),
      [/@capacitor\/android is asked for as \^7\.6\.10/],
    ],
    [
      'an install that is not what package.json asks for',
      pkg('7.6.10', '7.6.10'),
      lock('7.6.10', '7.6.9'),
      [/package-lock\.json installs @capacitor\/android 7\.6\.9/],
    ],
    [
      'a package missing',
      { dependencies: { '@capacitor/core': '7.6.10' } },
      lock('7.6.10', '7.6.10'),
      [/package\.json does not ask for @capacitor\/android/, /package\.json does not ask for @capacitor\/cli/],
    ],
  ])('are refused with %s', (_name, packageJson, packageLock, expected) => {
    const problems = capacitorVersionProblems(packageJson, packageLock)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})

describe('the template leftovers', () => {
  it('refuses the example tests of the project template, which test another app id', () => {
    const sources = {
      'android/app/src/main/java/ir/ravelto/p4/MainActivity.java': 'package ir.ravelto.p4;\npublic class MainActivity {}',
      'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java':
        'package com.getcapacitor.myapp;\npublic class ExampleUnitTest {}',
      'android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java':
        'package com.getcapacitor.myapp;\n// assertEquals("com.getcapacitor.app", appContext.getPackageName());',
    }
    // MainActivity is in the app's own package and passes. The messages follow the order of the
    // sources, and each begins with the path it was given.
    expect(templateProblems(sources)).toEqual([
      expect.stringMatching(/android\/app\/src\/test\/java\/com\/getcapacitor\/myapp\/ExampleUnitTest\.java .*template/),
      expect.stringMatching(/ExampleInstrumentedTest\.java .*template/),
    ])
    // What counts is the package declaration, read after comments are stripped; naming the
    // template's package in a comment is allowed.
    expect(templateProblems({ a: 'package ir.ravelto.p4;\n// not com.getcapacitor.myapp' })).toEqual([])
  })
})

describe('the app identity', () => {
  const gradle = 'defaultConfig {\n    applicationId "ir.ravelto.p4"\n}'
  const strings = '<resources>\n    <string name="app_name">Ravelto</string>\n</resources>'
  // The quotes and the three numbers are part of the form the check asks for. A build number of 0
  // passes, since any digits will do.
  const buildInfo = "export const APP_VERSION = '1.0.0'\nexport const APP_BUILD = 0\n"
  // This is the flat shape `identityProblems` takes. In the Capacitor configuration the scheme
  // sits under `server`, and `androidProblems` lifts it out.
  const config = { appId: 'ir.ravelto.p4', appName: 'Ravelto', androidScheme: 'http' }

  it('agrees with capacitor.config.ts and the build constants', () => {
    expect(identityProblems(config, gradle, strings, buildInfo)).toEqual([])
  })

  it('names every disagreement', () => {
    // Every input is off in its own way: the scheme is https, the id ends in demo, the label is My
    // App, and the build constants have a two-part version in double quotes and no APP_BUILD line.
    // That makes five messages, with both constants reported separately.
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

/**
 * The repository root, one folder above scripts, so the tests do not depend on the directory they
 * are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Without a second argument `androidProblems` loads capacitor.config.ts from the root itself. The
// run also compiles the plain classes, so it needs `javac` on the machine: its absence is reported
// as a problem and fails this test.
it('the Android project of this repository passes', async () => {
  expect(await androidProblems(ROOT)).toEqual([])
})

describe('a copy of this repository with one fault', () => {
  // Empty until `beforeEach` has run, so code that runs while the tests are being collected must
  // not build paths from it.
  let copy = ''
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'check-android-'))
    // What `androidProblems` reads outside android/app/src/main. A check that begins to read
    // another file needs it listed here, or the unchanged copy will no longer pass or the read
    // will throw.
    const files = [
      'src/lib/buildInfo.ts',
      'package.json',
      'package-lock.json',
      'android/capacitor.settings.gradle',
      'android/app/build.gradle',
      'android/app/capacitor.build.gradle',
    ]
    for (const file of files) cpSync(join(ROOT, file), join(copy, file))
    const main = 'android/app/src/main'
    // The assets folder is left out because no check reads it. Everything else under main is
    // needed: the manifest, the resources and the Java sources.
    cpSync(join(ROOT, main), join(copy, main), { recursive: true, filter: (path) => !path.includes(`${main}/assets`) })
  })
  afterEach(() => rmSync(copy, { recursive: true, force: true }))
  // A replacement that finds nothing writes the text back as it was. The copy then has no fault,
  // and the test fails on the number of problems instead of passing by accident.
  const edit = (file: string, change: (text: string) => string) =>
    writeFileSync(join(copy, file), change(readFileSync(join(copy, file), 'utf8')))
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
  // Has to be the folder the check compiles, PLAIN_CLASSES, or the two compile faults below would
  // have no file to edit.
  const PLAIN = 'android/app/src/main/java/ir/ravelto/p4/logic'

  // Each fault is a function because the table is built before any copy exists. It runs inside the
  // test, once `beforeEach` has set the folder.
  it.each<[string, () => void, RegExp[]]>([
    [
      "the template's file paths",
      () =>
        edit(
          'android/app/src/main/res/xml/file_paths.xml',
          () => '<paths><external-path name="my_images" path="." /><cache-path name="my_cache_images" path="." /></paths>',
        ),
      [/<external-path>/, /cache-path path="\." reaches more than/],
    ],
    [
      'no transfer rules',
      () => edit(MANIFEST, (text) => text.replace(/android:dataExtractionRules="[^"]*"/, '')),
      [/no android:dataExtractionRules/],
    ],
    [
      'no rules for older backups',
      () => edit(MANIFEST, (text) => text.replace(/android:fullBackupContent="[^"]*"/, '')),
      [/no android:fullBackupContent/],
    ],
    [
      'a core newer than the Android bridge',
      () => {
        // Changing package.json alone would raise two problems, the mixed releases and a lock that
        // installs something else. The lock is therefore moved to 7.99.0 as well, which leaves the
        // one this case expects.
        edit('package.json', (text) => text.replace(/"@capacitor\/core": "[^"]*"/, '"@capacitor/core": "7.99.0"'))
        edit('package-lock.json', (text) => {
          const lock = JSON.parse(text) as { packages: Record<string, { version: string; dependencies?: Record<string, string> }> }
          // The installed version as the check sees it; it must equal what package.json now asks
          // for.
          lock.packages['node_modules/@capacitor/core'].version = '7.99.0'
          // Keeps the lock's own record of package.json in step. The check does not read it.
          lock.packages[''].dependencies!['@capacitor/core'] = '7.99.0'
          return JSON.stringify(lock)
        })
      },
      [/@capacitor\/core 7\.99\.0 .* @capacitor\/android /],
    ],
    [
      "the template's example test",
      () => {
        // Lies beside src/main and not in it, so the folders have to be made first. It shows that
        // the search for template sources covers all of android/app/src, whereas the plugin check
        // reads main/java.
        const test = join(copy, 'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java')
        mkdirSync(dirname(test), { recursive: true })
        writeFileSync(test, 'package com.getcapacitor.myapp;\n\npublic class ExampleUnitTest {}\n')
      },
      [/^android\/app\/src\/test\/java\/com\/getcapacitor\/myapp\/ExampleUnitTest\.java .*template/],
    ],
    [
      'a syntax error in a plain class of the plugins',
      () => edit(`${PLAIN}/ServiceName.java`, (text) => text.replace('private ServiceName() {}', 'private ServiceName() {')),
      [/^the plain classes under android\/app\/src\/main\/java\/ir\/ravelto\/p4\/logic do not compile[\s\S]*ServiceName\.java/],
    ],
    [
      'a plain class that imports Android',
      () => edit(`${PLAIN}/SmsCode.java`, (text) => text.replace(/^package .*;$/m, '$&\nimport android.os.Build;')),
      [/^the plain classes .* do not compile[\s\S]*SmsCode\.java[\s\S]*package android\.os does not exist/],
    ],
  ])('is refused with %s', async (_name, fault, expected) => {
    // The copy's capacitor.config.ts is this one; a module made after the test runner started would not load.
    const { default: config } = await import('../capacitor.config')
    // The copy must pass before it is damaged; only then do the problems found afterwards belong
    // to the fault. A file absent from the copy would show up here too.
    expect(await androidProblems(copy, config)).toEqual([])
    fault()
    // The configuration is passed again because the copy has no capacitor.config.ts to load.
    // Compile results are kept by relative path and text, so copies with equal sources share one
    // `javac` run, and a case that edits a plain class causes a new one.
    const problems = await androidProblems(copy, config)
    // One fault must give exactly the problems listed for it, so a check that also reacts to
    // something unrelated fails here.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})
