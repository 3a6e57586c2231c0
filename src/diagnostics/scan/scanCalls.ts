// The device calls of the whole-vehicle scan, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { enterEcu, readDtcs } from '../../services/deviceApi'
import type { ScanCalls } from './scanRun'

export const SCAN_CALLS: InjectionKey<ScanCalls> = Symbol('scan calls')

export const realScanCalls: ScanCalls = { enterEcu, readDtcs }
