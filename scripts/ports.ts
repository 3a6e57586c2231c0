// Loopback ports of the local set-up: the app under test and the two simulators.
export const HOST = '127.0.0.1'
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4317)
export const DEV_APP_PORT = Number(process.env.APP_PORT ?? 5173)
