// The device calls the workspace makes, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { getEcuDefinition, readDtcs } from '../../services/deviceApi'
import { realBenchCalls, type BenchCalls } from './actuatorBench'
import type uPlot from 'uplot'
import { confirmAction } from '../../platform/confirm'
import { exportFile } from '../../platform/exportFile'

export interface WorkspaceCalls {
  getEcuDefinition: (baseUrl: string, id: string) => Promise<unknown>
  readDtcs: (baseUrl: string) => Promise<unknown>
  bench: BenchCalls
}

export const WORKSPACE_CALLS: InjectionKey<WorkspaceCalls> = Symbol('workspace calls')

export const realWorkspaceCalls: WorkspaceCalls = { getEcuDefinition, readDtcs, bench: realBenchCalls }

/** What the live view asks of the host: hand a file on, confirm a step that replaces something, load the chart. */
export interface LiveViewCalls {
  exportFile: typeof exportFile
  confirm: (message: string) => boolean
  loadChart: () => Promise<typeof uPlot>
}
export const LIVE_CALLS: InjectionKey<LiveViewCalls> = Symbol('live view calls')
export const realLiveCalls: LiveViewCalls = {
  exportFile,
  confirm: confirmAction,
  // The library and its style sheet load together on the first chart.
  loadChart: () => Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([library]) => library.default),
}
