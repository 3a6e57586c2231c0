// The release identity and the two build settings, fixed when the app is built.

export const APP_VERSION = '1.0.0'
export const APP_BUILD = 0

/** The backend's base address; empty means the build has no backend. */
export const BACKEND_URL: string = typeof __BACKEND_URL__ === 'string' ? __BACKEND_URL__ : ''
/** The payment gateway's name; empty means the default gateway. */
export const PAYMENT_GATEWAY: string = typeof __PAYMENT_GATEWAY__ === 'string' ? __PAYMENT_GATEWAY__ : ''
