import { toIdText, type DefinitionParameter } from '../definition'

/** The live value of a parameter: under its unit_sim text first, else under its id; undefined when none. */
export function liveValueOf(live: Record<string, unknown>, parameter: DefinitionParameter): unknown {
  const unit = toIdText(parameter.unit_sim)
  if (unit && live[unit] !== undefined && live[unit] !== null) return live[unit]
  const id = toIdText(parameter.id)
  if ('id' in parameter && live[id] !== undefined && live[id] !== null) return live[id]
  return undefined
}

/** A value as the card shows it: text as the device sent it, "---" when there is none. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '---'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
