// Keeps the device link alive: a check every 2 s while connected, a refresh every seventh connected tick,
// and a rediscovery at most every 5 s while the device is away; plus one whenever the user comes back.

export const TICK_MS = 2000
export const REFRESH_EVERY_TICKS = 7
export const REDISCOVERY_GAP_MS = 5000

export interface SupervisedDevice {
  readonly isConnected: boolean
  readonly status: string
  readonly deviceId: string
  checkConnection(options?: { timeout?: number }): Promise<unknown>
  refresh(): Promise<unknown>
  discover(candidates?: string[] | null, options?: { expectedDeviceId?: string }): Promise<unknown>
}

export interface Supervisor {
  start(): void
  stop(): void
  tick(): void
  rediscoverOnReturn(): Promise<void>
  readonly connectedTicks: number
}

export function createSupervisor(device: SupervisedDevice, isVisible: () => boolean, now: () => number = Date.now): Supervisor {
  let timer: ReturnType<typeof setInterval> | null = null
  let lastTimedRediscovery = now()
  let connectedTicks = 0
  let returnRunning = false

  function tick() {
    if (device.isConnected) {
      void device.checkConnection()
      connectedTicks += 1
      if (connectedTicks % REFRESH_EVERY_TICKS === 0) void device.refresh()
    } else if (device.status !== 'searching' && now() - lastTimedRediscovery >= REDISCOVERY_GAP_MS) {
      lastTimedRediscovery = now()
      void device.discover(undefined, { expectedDeviceId: device.deviceId })
    }
  }

  async function rediscoverOnReturn() {
    if (!isVisible() || device.isConnected || returnRunning) return
    returnRunning = true
    try {
      await device.discover(undefined, { expectedDeviceId: device.deviceId })
    } catch {
      // the device store absorbs discovery failures
    } finally {
      returnRunning = false
    }
  }

  return {
    start() {
      if (timer !== null) return
      lastTimedRediscovery = now()
      timer = setInterval(tick, TICK_MS)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    tick,
    rediscoverOnReturn,
    get connectedTicks() {
      return connectedTicks
    },
  }
}
