// Where a code's sheet gets the table of common codes: a module of its own, fetched when a sheet first needs
// it. Provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import type { CommonCode } from './commonCodes'

export type CommonCodeTable = Readonly<Record<string, CommonCode>>

export interface DtcCalls {
  loadCommonCodes: () => Promise<CommonCodeTable>
}

export const DTC_CALLS: InjectionKey<DtcCalls> = Symbol('dtc calls')

export const realDtcCalls: DtcCalls = {
  loadCommonCodes: () => import('./commonCodes').then((module) => module.COMMON_CODES),
}
