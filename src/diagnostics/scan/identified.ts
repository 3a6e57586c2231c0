// The ECU the diagnosis home identified last, on which device: the home offers the scan of its vehicle.
import { shallowRef } from 'vue'

export const lastIdentified = shallowRef<{ deviceKey: string; ecuId: string } | null>(null)
