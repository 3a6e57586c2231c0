// The last device used, kept across runs: one reader that validates the record whole, one writer.
import { tehranTimestamp } from '../lib/tehranTime'
import { asText as text } from '../lib/text'
import { readLocal, removeLocal, writeLocal } from '../platform/storage'
import { acceptLocalAddress } from './discovery'

export const REMEMBERED_DEVICE_KEY = 'ravelto.rememberedDevice'

export interface RememberedDevice {
  device_id: string
  hardware_uid: string
  name: string
  firmware: string
  last_ip: string
  hostname: string
  remembered_at: string
}

/** The address when it is on the local network; any other is neither read nor kept. */
const localAddress = (address: string) => (address && acceptLocalAddress(address, 'remembered') ? address : '')

/** The stored record, or null when it is absent or any part of it is unreadable. */
export function readRememberedDevice(): RememberedDevice | null {
  const raw = readLocal(REMEMBERED_DEVICE_KEY)
  if (!raw) return null
  try {
    const value = JSON.parse(raw) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const r = value as Record<string, unknown>
    return {
      device_id: text(r.device_id),
      hardware_uid: text(r.hardware_uid),
      name: text(r.name) || 'P4',
      firmware: text(r.firmware),
      last_ip: localAddress(text(r.last_ip)),
      hostname: text(r.hostname),
      remembered_at: r.remembered_at !== undefined && r.remembered_at !== null ? tehranTimestamp(r.remembered_at as string) : '',
    }
  } catch {
    return null
  }
}

export function writeRememberedDevice(record: RememberedDevice): void {
  writeLocal(REMEMBERED_DEVICE_KEY, JSON.stringify({ ...record, last_ip: localAddress(record.last_ip) }))
}

export function removeRememberedDevice(): void {
  removeLocal(REMEMBERED_DEVICE_KEY)
}
