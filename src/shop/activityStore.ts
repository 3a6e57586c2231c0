// What happened in this run, newest first, for the activity screen: kept in memory only, the 100 newest.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { tehranTimestamp } from '../lib/tehranTime'

export const ACTIVITY_LIMIT = 100

export interface ActivityEntry {
  id: string
  type: string
  message: string
  at: string
}

export const useActivityStore = defineStore('activity', () => {
  // Replaced whole on every entry; the screen only ever reads the list.
  const items = shallowRef<ActivityEntry[]>([])

  function add(type: string, message: string): void {
    const entry: ActivityEntry = { id: `${Date.now()}-${Math.random()}`, type, message, at: tehranTimestamp() }
    items.value = [entry, ...items.value].slice(0, ACTIVITY_LIMIT)
  }

  return { items, add }
})
