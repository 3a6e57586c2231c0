/*
 * Checks how native.ts reads the platform, loads plugins late and wraps listeners, with both
 * Capacitor modules replaced by mocks. The platform tests put host objects on globalThis, while
 * the plugin tests read what the shared bridge record collected. Both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAndroid, isNativePlatform, nativePlugin, onAppBecameActive, platformName } from './native'

// A plugin object as the bridge hands it out: it answers every member, `then` included.
const bridge = vi.hoisted(() => {
  const calls: Array<[string, unknown[]]> = []
  const registered: string[] = []
  // Resolving a promise with this proxy would call its `then`, which records a call and never
  // settles the promise. That is why nativePlugin must keep the plugin inside a record.
  const plugin = new Proxy({}, { get: (_t, member) => (...args: unknown[]) => (calls.push([String(member), args]), Promise.resolve({ member, args })) })
  return { calls, registered, plugin }
})
// Vitest moves vi.mock above the imports, so the values its factories use come from vi.hoisted.
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    bridge.registered.push(name)
    return bridge.plugin
  },
}))
const appPlugin = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }))
vi.mock('@capacitor/app', () => ({ App: appPlugin }))

afterEach(() => {
  // A leftover would decide the next row: a Capacitor object, for instance, is asked before any
  // other sign of a host.
  for (const name of ['Capacitor', 'CapacitorCustomPlatform', 'androidBridge', 'webkit']) Reflect.deleteProperty(globalThis, name)
  // Emptied in place, because the hoisted fakes hold on to these same arrays.
  bridge.calls.length = 0
  bridge.registered.length = 0
})

describe('platformName', () => {
  // The custom platform row also has an androidBridge, which shows that the custom name is read
  // first.
  it.each([
    ['nothing of a bridge', {}, 'web'],
    ['an Android web view', { androidBridge: {} }, 'android'],
    ['an iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'windows' }, androidBridge: {} }, 'windows'],
    ['a loaded bridge, which answers itself', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['a bridge whose answer throws', { Capacitor: { getPlatform: () => { throw new Error('gone') } } }, 'web'],
  ])('%s → %s', (_name, host, expected) => {
    Object.assign(globalThis, host)
    expect(platformName()).toBe(expected)
    expect([isNativePlatform(), isAndroid()]).toEqual([expected !== 'web', expected === 'android'])
  })
})

describe('nativePlugin', () => {
  it('registers the plugin on its first call only, and passes calls and answers through', async () => {
    const plugin = nativePlugin<{ discover(options: unknown): Promise<unknown>; stop(): Promise<unknown> }>('RaveltoNetworkDiscovery')
    // Creating the proxy loads nothing; the first method call imports the bridge and registers the
    // name, and the second reuses that.
    expect(bridge.registered).toEqual([])
    await expect(plugin.discover({ timeoutMs: 1200 })).resolves.toEqual({ member: 'discover', args: [{ timeoutMs: 1200 }] })
    await plugin.stop()
    expect(bridge.registered).toEqual(['RaveltoNetworkDiscovery'])
    expect(bridge.calls).toEqual([
      ['discover', [{ timeoutMs: 1200 }]],
      ['stop', []],
    ])
  })

  it('is no promise, ref or JSON record itself: awaiting, probing or writing it out calls nothing on the device', async () => {
    const plugin = nativePlugin<object>('RaveltoSmsAutofill')
    // Promise.resolve looks for `then` on the proxy; finding undefined, it fulfils with the proxy
    // itself.
    expect(await Promise.resolve(plugin)).toBe(plugin)
    expect([JSON.stringify(plugin), (plugin as Record<string, unknown>).__v_isRef, (plugin as Record<symbol, unknown>)[Symbol.toPrimitive]]).toEqual(['{}', undefined, undefined])
    expect(bridge.calls).toEqual([])
  })
})

describe('onAppBecameActive', () => {
  it('is null where the plugin cannot listen, and its handle never fails to remove', async () => {
    appPlugin.addListener.mockImplementationOnce(() => Promise.reject(new Error('"App" plugin is not implemented on web')))
    await expect(onAppBecameActive(() => undefined)).resolves.toBeNull()
    // The listener registers but its removal rejects; the wrapped handle must turn that into a
    // plain undefined.
    appPlugin.addListener.mockImplementationOnce(async () => ({ remove: () => Promise.reject(new Error('gone')) }))
    const handle = await onAppBecameActive(() => undefined)
    await expect(handle?.remove()).resolves.toBeUndefined()
  })
})
