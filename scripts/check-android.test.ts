import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { androidProblems, identityProblems, manifestProblems, pluginProblems, securityConfigName, securityConfigProblems } from './check-android'

const PERMISSIONS = ['INTERNET', 'CHANGE_WIFI_MULTICAST_STATE']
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
    const text = application.startsWith('<!--') ? manifest('').replace('<application', `${application}\n<application`) : manifest(application)
    expect(manifestProblems(text).join('\n')).toMatch(problem)
  })

  it('asks for the permissions the plugins need and for nothing more: no SMS permission', () => {
    expect(manifestProblems(manifest(SOUND, ['INTERNET', 'ACCESS_WIFI_STATE', 'RECEIVE_SMS']))).toEqual([
      'the manifest lacks the permission android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'the manifest asks for android.permission.ACCESS_WIFI_STATE, which the app does not need',
      'the manifest asks for android.permission.RECEIVE_SMS, which the app does not need',
    ])
  })
})

describe('the network security configuration', () => {
  const config = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>`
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
  const registered = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nregisterPlugin(SmsAutofillPlugin.class);\nsuper.onCreate(savedInstanceState);')

  it('finds both under the names the app calls, with their methods, registered before the bridge starts', () => {
    expect(pluginProblems({ a: discovery, b: sms(['requestConsent', 'startListening', 'stopListening']), c: registered })).toEqual([])
  })

  it('names a missing plugin, a missing method (a commented one does not count) and a late registration', () => {
    const late = activity('registerPlugin(NetworkDiscoveryPlugin.class);\nsuper.onCreate(savedInstanceState);\nregisterPlugin(SmsAutofillPlugin.class);')
    expect(pluginProblems({ b: sms(['requestConsent', 'startListening']), c: late })).toEqual([
      'no plugin class is registered under the name RaveltoNetworkDiscovery',
      'the plugin RaveltoSmsAutofill has no plugin method stopListening',
      'MainActivity does not register SmsAutofillPlugin before super.onCreate',
    ])
  })
})

describe('the app identity', () => {
  const gradle = 'defaultConfig {\n    applicationId "ir.ravelto.p4"\n}'
  const strings = '<resources>\n    <string name="app_name">Ravelto</string>\n</resources>'
  const buildInfo = "export const APP_VERSION = '1.0.0'\nexport const APP_BUILD = 0\n"
  const config = { appId: 'ir.ravelto.p4', appName: 'Ravelto', androidScheme: 'http' }

  it('agrees with capacitor.config.ts and the build constants', () => {
    expect(identityProblems(config, gradle, strings, buildInfo)).toEqual([])
  })

  it('names every disagreement', () => {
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

it('the Android project of this repository passes', async () => {
  expect(await androidProblems(resolve(dirname(fileURLToPath(import.meta.url)), '..'))).toEqual([])
})
