// Runs the simulated P4 device alone: npx tsx sim/device/main.ts [--port 8181] [--identity unprovisioned] …
import { parseFlags } from '../shared/httpKit'
import { deviceOptionsFromFlags } from './options'
import { startDeviceSim } from './server'

const flags = parseFlags(process.argv.slice(2))
/**
 * The flag beats DEVICE_PORT, which beats 8181: --port 9000 with DEVICE_PORT=8500 gives 9000. The
 * default host is loopback, so other machines need --host to connect.
 */
const sim = await startDeviceSim({
  host: flags.host ?? '127.0.0.1',
  port: Number(flags.port ?? process.env.DEVICE_PORT ?? 8181),
  options: deviceOptionsFromFlags(flags),
  log: (line) => console.log(line),
})
console.log(`[device] simulated P4 on ${sim.url} (control: ${sim.url}/__sim/state)`)
/**
 * Exits only once close has resolved, with code 0 for either signal.
 */
const stop = () => void sim.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
