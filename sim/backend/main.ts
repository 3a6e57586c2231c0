// Runs the simulated backend alone: npx tsx sim/backend/main.ts [--port 9000] [--otp 123456] [--release optional]
// [--pay-error CODE] [--paid-status PAID] [--own-paid-packs false]
import { parseFlags } from '../shared/httpKit'
import { startBackendSim, type ReleaseMode } from './server'

/**
 * Turns command-line flags into simulator options, starts the simulator and keeps it running until
 * SIGINT or SIGTERM.
 */
const flags = parseFlags(process.argv.slice(2))
/**
 * An option is spread in only when its flag was given, so an absent flag keeps the simulator's
 * default. A port flag wins over BACKEND_PORT, which wins over 9000.
 */
const sim = await startBackendSim({
  host: flags.host ?? '127.0.0.1',
  port: Number(flags.port ?? process.env.BACKEND_PORT ?? 9000),
  options: {
    ...(flags.otp ? { fixedOtp: flags.otp } : {}),
    ...(flags.release ? { release: flags.release as ReleaseMode } : {}),
    ...(flags.envelope ? { envelope: flags.envelope !== 'false' } : {}),
    ...(flags['pay-error'] ? { payError: flags['pay-error'] } : {}),
    ...(flags['paid-status'] === 'PAID' ? { paidStatus: 'PAID' as const } : {}),
    ...(flags['own-paid-packs'] ? { ownPaidPacks: flags['own-paid-packs'] !== 'false' } : {}),
  },
  log: (line) => console.log(line),
})
console.log(`[backend] simulated backend on ${sim.url} (API ${sim.url}/api, control ${sim.url}/__sim/state)`)
/**
 * The exit waits for close(), which drops open connections first, so an idle browser socket cannot
 * delay it.
 */
const stop = () => void sim.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
