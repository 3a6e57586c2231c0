// The device calls the workspace makes, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { getEcuDefinition, readDtcs } from '../../services/deviceApi'
import { realBenchCalls, type BenchCalls } from './actuatorBench'

export interface WorkspaceCalls {
  getEcuDefinition: (baseUrl: string, id: string) => Promise<unknown>
  readDtcs: (baseUrl: string) => Promise<unknown>
  bench: BenchCalls
}

export const WORKSPACE_CALLS: InjectionKey<WorkspaceCalls> = Symbol('workspace calls')

export const realWorkspaceCalls: WorkspaceCalls = { getEcuDefinition, readDtcs, bench: realBenchCalls }
