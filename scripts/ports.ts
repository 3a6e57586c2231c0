// Loopback ports of the local set-up: the app under test and the two simulators.
import { execFileSync } from 'node:child_process'

export const HOST = '127.0.0.1'

/** A port nobody listens on right now, asked of the system (synchronously: the test config needs it at once). */
function freePort(): number {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim())
}

/**
 * The app under test: E2E_APP_PORT, else a free port chosen once and handed on through the environment,
 * so the test workers and the app's server (started after this) agree and parallel runs never collide.
 */
export const E2E_APP_PORT = Number((process.env.E2E_APP_PORT ||= String(freePort())))
export const DEV_APP_PORT = Number(process.env.APP_PORT ?? 5173)
/**
 * The backend address baked into the e2e build. Nothing listens there: every browser context routes it to
 * the test's own simulated backend, so it cannot collide with anything.
 */
export const E2E_BACKEND_URL = `http://${HOST}:${Number(process.env.E2E_BACKEND_PORT ?? 4319)}`
