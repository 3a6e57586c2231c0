// Connect latency: the simulated device answers every request 50 ms late, and the access-point candidate
// never answers (held open until the probe's own limit). The slow candidate must cost nothing: the floor
// is the probe's ping plus the connect ping, about 2 × 50 ms. Then the first refresh (status, installed
// ECUs and info, asked together) lands one round trip later: its floor is 3 × 50 ms.
import net from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { defineDeviceStore, deviceLinkDeps } from '../src/device/deviceStore'
import { discoverDevices, ACCESS_POINT_ADDRESS } from '../src/device/discovery'
import * as deviceApi from '../src/services/deviceApi'
import { startDeviceSim } from '../sim/device/server'

const RUNS = 20
const LATENCY_MS = 50

// The browser's local storage, for the remembered address.
const memory = new Map<string, string>()
;(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, String(v)),
  removeItem: (k: string) => void memory.delete(k),
  key: (i: number) => [...memory.keys()][i] ?? null,
  get length() {
    return memory.size
  },
}

// Stands in for 192.168.4.1: accepts the connection and never answers.
const silent = net.createServer(() => undefined)
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
const silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`
const route = (baseUrl: string) => (baseUrl === `http://${ACCESS_POINT_ADDRESS}` ? silentUrl : baseUrl)

const device = await startDeviceSim({ options: { faults: { latencyMs: { '*': LATENCY_MS }, status: {}, hang: [], silentPing: false } } })
const samples: number[] = []
const refreshSamples: number[] = []
// A run that never gets there fails the benchmark instead of hanging it.
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within 10 s`)), 10_000)))
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}
for (let run = 0; run < RUNS; run += 1) {
  memory.clear()
  memory.set('ravelto.lastIp', `127.0.0.1:${device.port}`)
  setActivePinia(createPinia())
  const store = defineDeviceStore({
    ...deviceLinkDeps,
    discoverDevices: (options) =>
      discoverDevices({
        ...options,
        ping: (url, o) => deviceApi.pingDevice(route(url), o),
        getInfo: (url, o) => deviceApi.getDeviceInfo(route(url), o),
        serviceDiscovery: async () => [],
      }),
    rememberDeviceAddress: () => undefined,
  })()
  const started = performance.now()
  const connected = new Promise<number>((resolve) => {
    const stop = watch(
      () => store.status,
      (status) => {
        if (status === 'connected') {
          stop()
          resolve(performance.now() - started)
        }
      },
      { flush: 'sync' },
    )
  })
  // The refresh lands when the installed list it asked for is written, while still connected.
  const refreshed = new Promise<number>((resolve) => {
    const stop = watch(
      () => store.installedEcus,
      (ecus) => {
        if (store.status === 'connected' && ecus.length > 0) {
          stop()
          resolve(performance.now() - started)
        }
      },
      { flush: 'sync' },
    )
  })
  const discovery = store.discover()
  samples.push(await within(connected, 'the connection'))
  refreshSamples.push(await within(refreshed, 'the first refresh'))
  await discovery
}

const pick = (values: number[], q: number) => values[Math.min(values.length - 1, Math.ceil(q * values.length) - 1)]
const median = (values: number[]) => (values[(values.length - 1) >> 1] + values[values.length >> 1]) / 2
samples.sort((a, b) => a - b)
refreshSamples.sort((a, b) => a - b)
const floor = 2 * LATENCY_MS
const refreshFloor = 3 * LATENCY_MS
console.log(`bench connect-median-ms ${median(samples).toFixed(1)} ms`)
console.log(`bench connect-p95-ms ${pick(samples, 0.95).toFixed(1)} ms`)
console.log(`bench connect-ratio-to-floor ${(median(samples) / floor).toFixed(2)} x`)
console.log(`bench connect-refreshed-median-ms ${median(refreshSamples).toFixed(1)} ms`)
console.log(`bench connect-refreshed-p95-ms ${pick(refreshSamples, 0.95).toFixed(1)} ms`)
console.log(`bench connect-refreshed-ratio-to-floor ${(median(refreshSamples) / refreshFloor).toFixed(2)} x`)
await device.close()
silent.close()
process.exit(0)
