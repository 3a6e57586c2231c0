// The device calls the workspace makes, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { getEcuDefinition, readDtcs } from '../../services/deviceApi'
import { realBenchCalls, type BenchCalls } from './actuatorBench'
import { exportFile } from '../../platform/exportFile'

export interface WorkspaceCalls {
  getEcuDefinition: (baseUrl: string, id: string) => Promise<unknown>
  readDtcs: (baseUrl: string) => Promise<unknown>
  bench: BenchCalls
}

export const WORKSPACE_CALLS: InjectionKey<WorkspaceCalls> = Symbol('workspace calls')

export const realWorkspaceCalls: WorkspaceCalls = { getEcuDefinition, readDtcs, bench: realBenchCalls }

/** How the live view hands a file on: a download on the web, the share sheet in the app. */
export interface LiveExportCalls {
  exportFile: typeof exportFile
}
export const LIVE_EXPORT: InjectionKey<LiveExportCalls> = Symbol('live export')
export const realLiveExport: LiveExportCalls = { exportFile }
