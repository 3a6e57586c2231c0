// What the history screens call outside themselves: the database (its code loads on first use), the
// platform's question before a deletion, the export of a backup, and the clock. Provided from outside so
// that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import { confirmAction } from '../../platform/confirm'
import { exportFile } from '../../platform/exportFile'

export interface HistoryCalls {
  db: () => Promise<typeof import('./historyDb')>
  confirm: (message: string) => boolean
  exportFile: typeof exportFile
  now: () => number
}

export const HISTORY_CALLS: InjectionKey<HistoryCalls> = Symbol('history calls')

export const realHistoryCalls: HistoryCalls = { db: () => import('./historyDb'), confirm: confirmAction, exportFile, now: Date.now }
