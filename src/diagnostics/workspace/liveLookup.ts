import { toIdText, type DefinitionParameter } from '../definition'
import type { LiveValues } from '../liveFrame'

/** The live value of a parameter: under its unit_sim text first, else under its id; undefined when none. */
export function liveValueOf(live: LiveValues, parameter: DefinitionParameter): unknown {
  const entry = (key: string) => live.get(key)
  const unit = entry(toIdText(parameter.unit_sim))
  if (toIdText(parameter.unit_sim) && unit !== undefined && unit !== null) return unit
  const byId = entry(toIdText(parameter.id))
  if (Object.hasOwn(parameter, 'id') && byId !== undefined && byId !== null) return byId
  return undefined
}

/** A value as the card shows it: text as the device sent it, "---" when there is none. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '---'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The live key a parameter's value is read under, as `liveValueOf` reads it; its id when none holds a value. */
export function liveKeyOf(live: LiveValues, parameter: DefinitionParameter): string {
  const unit = toIdText(parameter.unit_sim)
  const held = unit ? live.get(unit) : undefined
  if (held !== undefined && held !== null) return unit
  if (Object.hasOwn(parameter, 'id')) return toIdText(parameter.id)
  return unit
}
