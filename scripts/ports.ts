// Loopback ports of the local set-up: the app under test and the two simulators.
export const HOST = '127.0.0.1'
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4317)
export const DEV_APP_PORT = Number(process.env.APP_PORT ?? 5173)
/** The backend address baked into the e2e build; each test's own simulated backend answers for it. */
export const E2E_BACKEND_URL = `http://${HOST}:${Number(process.env.E2E_BACKEND_PORT ?? 4319)}`
