// Development only: a stand-in for the desktop host bridge that hands the app the simulated device's
// address, as a desktop host window would after its own network scan. Never part of a build.
import type { Plugin } from 'vite'

export function devDiscoveryBridge(deviceAddress: string | undefined): Plugin {
  return {
    name: 'p4-dev-discovery-bridge',
    apply: 'serve',
    transformIndexHtml() {
      if (!deviceAddress) return []
      const script = `window.raveltoDiscovery = {
  discover: async () => [${JSON.stringify(deviceAddress)}],
  log: (event, fields) => console.debug('[discovery]', event, fields),
}`
      return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
    },
  }
}
