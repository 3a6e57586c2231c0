// `npm start`: the simulated P4 device and backend on loopback, then the app's development server pointed
// at them. Options:
//   --backend URL   use that backend instead of the simulated one
//   --device ADDR   hand the app that device address instead of starting the simulated device
//   --otp CODE      the simulated backend's login code (default 123456; "random" prints a fresh one per SMS)
//   any other --flag goes to the simulated device (see sim/device/options.ts), e.g. --identity unprovisioned
import { spawn } from 'node:child_process'
import { startBackendSim } from '../sim/backend/server'
import { deviceOptionsFromFlags } from '../sim/device/options'
import { startDeviceSim } from '../sim/device/server'
import { parseFlags } from '../sim/shared/httpKit'
import { DEV_APP_PORT, HOST } from './ports'

const flags = parseFlags(process.argv.slice(2))
const devicePort = Number(process.env.DEVICE_PORT ?? 8181)
const backendPort = Number(process.env.BACKEND_PORT ?? 9000)
const otp = flags.otp ?? process.env.SIM_OTP ?? '123456'

const stops: Array<() => Promise<void>> = []
let backendUrl = flags.backend ?? process.env.BACKEND_URL ?? ''
if (!flags.backend) {
  const backend = await startBackendSim({ host: HOST, port: backendPort, options: { fixedOtp: otp === 'random' ? '' : otp }, log: (l) => console.log(l) })
  backendUrl = backend.url
  stops.push(backend.close)
}
let deviceAddress = flags.device ?? ''
if (!flags.device) {
  const device = await startDeviceSim({ host: HOST, port: devicePort, options: deviceOptionsFromFlags(flags), log: (l) => console.log(l) })
  deviceAddress = `${HOST}:${device.port}`
  stops.push(device.close)
}

const vite = spawn('npx', ['vite', '--host', HOST, '--port', String(DEV_APP_PORT), '--strictPort', '--clearScreen', 'false'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, BACKEND_URL: backendUrl, P4_DEV_DEVICE: deviceAddress },
})
let announced = false
vite.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk)
  if (announced || !chunk.toString().includes('Local')) return
  announced = true
  console.log('')
  console.log(`  P4 app:        http://${HOST}:${DEV_APP_PORT}/`)
  console.log(`  device:        ${flags.device ? deviceAddress : `simulated at http://${deviceAddress} (control: /__sim/state)`}`)
  console.log(`  backend:       ${flags.backend ? backendUrl : `simulated at ${backendUrl} (control: /__sim/state)`}`)
  if (!flags.backend) console.log(`  login code:    ${otp === 'random' ? 'printed with each [backend] SMS line below' : otp} (any mobile number such as 09121234567)`)
  console.log('  offline cache: off here; a build has it (npm run build && npm run preview)')
  console.log('')
})

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  vite.kill('SIGTERM')
  await Promise.all(stops.map((s) => s()))
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
vite.on('exit', () => void stop())
