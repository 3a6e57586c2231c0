// Reading the ECU definition document: parameter groups, parameters and actuator tests. Any value is
// accepted; a missing or malformed part gives an empty list, never a failure.

import { asText } from '../lib/text'
import { isRecord } from '../services/conventions'

export type EcuDefinition = Record<string, unknown>

export interface DefinitionGroup {
  id: string
  title: string
  parameter_ids?: unknown
  [field: string]: unknown
}

export interface DefinitionParameter {
  id?: unknown
  cdesc?: unknown
  cmdtext?: unknown
  unit_sim?: unknown
  [field: string]: unknown
}

/** One actuator test as the workspace shows and runs it. */
export interface ActuatorEntry {
  id: string
  title: string
  verified: boolean
  safetyNote: string
  operatorChecks: unknown[]
}

// Member names can come from the device (a command_id of "constructor"): only own members count.
const member = (value: unknown, key: string): unknown => (isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined)

/** Any value as text; absent or null is the empty text. */
export const toIdText: (value: unknown) => string = asText

export function definitionGroups(doc: unknown): DefinitionGroup[] {
  const groups = member(member(member(doc, 'APP_MENU'), 'parameters'), 'groups')
  if (!Array.isArray(groups)) return []
  return groups.filter((g): g is DefinitionGroup => isRecord(g) && typeof g.id === 'string' && typeof g.title === 'string')
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/

/** The entries of every member of PARAMETER: whole-number member names first, ascending, then the rest in order. */
function parameterEntries(doc: unknown): unknown[] {
  const params = member(doc, 'PARAMETER')
  if (!isRecord(params)) return []
  const names = Object.keys(params)
  const indexed = names.filter((n) => ARRAY_INDEX.test(n)).sort((a, b) => Number(a) - Number(b))
  const named = names.filter((n) => !ARRAY_INDEX.test(n))
  return [...indexed, ...named].flatMap((name) => {
    const value = params[name]
    return Array.isArray(value) ? value : [value]
  })
}

export function definitionParameters(doc: unknown): DefinitionParameter[] {
  return parameterEntries(doc).filter((p): p is DefinitionParameter => isRecord(p) && Object.hasOwn(p, 'id'))
}

/** Every parameter record, with or without an id; entries that are not records (a "version": 2) are no parameters. */
export function allParameters(doc: unknown): DefinitionParameter[] {
  return parameterEntries(doc).filter((p): p is DefinitionParameter => isRecord(p))
}

export function groupParameters(doc: unknown, groupId: string): DefinitionParameter[] {
  const group = definitionGroups(doc).find((g) => g.id === groupId)
  if (!group || !Array.isArray(group.parameter_ids)) return []
  const wanted = new Set(group.parameter_ids.map(toIdText))
  return definitionParameters(doc).filter((p) => wanted.has(toIdText(p.id)))
}

export function definitionActuators(doc: unknown): ActuatorEntry[] {
  const entries = member(member(doc, 'APP_MENU'), 'actuators')
  if (!Array.isArray(entries)) return []
  const commands = member(member(doc, 'ACTUATOR'), 'commands') ?? {}
  return entries
    .filter((e): e is Record<string, unknown> & { id: string; title: string } => isRecord(e) && typeof e.id === 'string' && typeof e.title === 'string')
    .map((entry) => {
      const command = Array.isArray(commands)
        ? commands.find((c) => isRecord(c) && c.id === entry.command_id)
        : member(commands, toIdText(entry.command_id))
      const test = member(command, 'test')
      const checks = member(test, 'operator_checks')
      const note = member(test, 'safety_note')
      return {
        id: entry.id,
        title: entry.title,
        verified: entry.enabled === true && member(command, 'enabled') === true && member(command, 'status') === 'verified',
        safetyNote: typeof note === 'string' ? note : note === undefined || note === null ? '' : asText(note),
        operatorChecks: Array.isArray(checks) ? checks : [],
      }
    })
}
