/*
 * Checks how the definition readers turn a loosely typed document into groups, parameters and
 * actuator entries. The inline fixtures mix good records with malformed ones, so an expectation
 * shows both what is kept and what is dropped. Group lookup builds on the group list and on the
 * parameters that carry an id, which is why one shared document serves the first block. Actuator
 * entries join a menu to a command table, so that block has fixtures of its own.
 */
import { describe, expect, it } from 'vitest'
import { allParameters, definitionActuators, definitionGroups, definitionParameters, groupParameters, toIdText } from './definition'

/**
 * PARAMETER is written with the named member before '10' and '10' before '2', so source order,
 * text order and numeric order all differ. Ids 3 and '3' both occur, which tests matching by text.
 */
const doc = {
  APP_MENU: {
    parameters: {
      groups: [
        { id: 'engine', title: 'موتور', parameter_ids: [3, '5', null] },
        { id: 'nothing', title: 'هیچ', parameter_ids: ['99', 98] },
        // Only the first group of an id counts.
        { id: 'nothing', title: 'دوباره', parameter_ids: [3] },
        { id: 'listless', title: 'بی‌فهرست', parameter_ids: '3' },
        { id: 7, title: 'numeric id' },
        { id: 'untitled' },
        'not a group',
        null,
      ],
    },
  },
  PARAMETER: {
    named: [{ id: '3', cdesc: 'c' }, { cmdtext: 'no id' }],
    '10': [{ id: 5, cdesc: 'b' }],
    '2': [{ id: 3, cdesc: 'a' }, null],
    single: { id: null, cdesc: 'null id' },
  },
}

describe('definition functions', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [7, '7'],
    [0.5, '0.5'],
    ['x', 'x'],
  ])('toIdText(%j) → %j', (value, text) => expect(toIdText(value)).toBe(text))

  it('an absent document gives nothing', () => {
    expect([definitionGroups(undefined), definitionParameters(null), allParameters('x'), groupParameters(undefined, 'a'), definitionActuators({})]).toEqual([[], [], [], [], []])
  })

  // Group 7 has a numeric id, so even the text '7' cannot find it. The 'listless' group is found,
  // but its parameter_ids is a text, not a list, and selects nothing.
  it('lists groups whose id and title are texts', () => {
    expect(definitionGroups(doc).map((g) => g.id)).toEqual(['engine', 'nothing', 'nothing', 'listless'])
    expect(groupParameters(doc, '7')).toEqual([])
    expect(groupParameters(doc, 'listless')).toEqual([])
  })

  it('walks PARAMETER members with whole-number names first, ascending, then the others in order', () => {
    expect(allParameters(doc).map((p) => p.cdesc ?? p.cmdtext)).toEqual(['a', 'b', 'c', 'no id', 'null id'])
    // Having an id is a matter of owning the field, not of its value: the record with id null
    // stays and only the one without the field goes.
    expect(definitionParameters(doc).map((p) => p.cdesc)).toEqual(['a', 'b', 'c', 'null id'])
  })

  it('a group takes its parameters in PARAMETER order, numbers and texts alike, null matching a null id', () => {
    // The wanted ids 3, '5' and null become the texts '3', '5' and ''. Both a (3) and c ('3')
    // match, and the null id matches through the empty text.
    expect(groupParameters(doc, 'engine').map((p) => p.cdesc)).toEqual(['a', 'b', 'c', 'null id'])
    expect(groupParameters(doc, 'nothing')).toEqual([])
  })
})

describe('PARAMETER members that are not parameters', () => {
  const odd = { PARAMETER: { version: 2, main: [{ id: 1, cdesc: 'a' }, 'text', 7, null], notes: { cmdtext: 'KWP2000' }, flag: true } }

  it('a member that is neither a list nor a record, and list entries that are not records, are left out', () => {
    expect(allParameters(odd)).toEqual([{ id: 1, cdesc: 'a' }, { cmdtext: 'KWP2000' }])
    expect(definitionParameters(odd)).toEqual([{ id: 1, cdesc: 'a' }])
  })
})

describe('definitionActuators', () => {
  // Only 'fan' meets all three conditions for verified. The others each break one: a draft status,
  // an enabled that is the text 'true' in the menu or in the command, or a command_id found
  // nowhere. The last two lack a text id or title and are dropped.
  const menu = {
    actuators: [
      { id: 'fan', title: 'فن', command_id: 'FAN', enabled: true },
      { id: 'pump', title: 'پمپ', command_id: 'PUMP', enabled: true },
      { id: 'mil', title: 'چراغ', command_id: 'MIL', enabled: 'true' },
      { id: 'lost', title: 'بی‌فرمان', command_id: 'NONE', enabled: true },
      { id: 'horn', title: 'بوق', command_id: 'HORN', enabled: true },
      { id: 3, title: 'numeric id' },
      { id: 'untitled', command_id: 'FAN', enabled: true },
    ],
  }
  const commands = [
    { id: 'FAN', enabled: true, status: 'verified', test: { safety_note: 'دست‌ها دور', operator_checks: ['فن آزاد است'] } },
    { id: 'PUMP', enabled: true, status: 'draft', test: { operator_checks: 'not a list' } },
    { id: 'MIL', enabled: true, status: 'verified' },
    { id: 'HORN', enabled: 'true', status: 'verified' },
  ]
  const expected = [
    { id: 'fan', title: 'فن', verified: true, safetyNote: 'دست‌ها دور', operatorChecks: ['فن آزاد است'] },
    { id: 'pump', title: 'پمپ', verified: false, safetyNote: '', operatorChecks: [] },
    { id: 'mil', title: 'چراغ', verified: false, safetyNote: '', operatorChecks: [] },
    { id: 'lost', title: 'بی‌فرمان', verified: false, safetyNote: '', operatorChecks: [] },
    { id: 'horn', title: 'بوق', verified: false, safetyNote: '', operatorChecks: [] },
  ]

  it('gives the same entries for commands as a list and as an object keyed by id', () => {
    // The id is taken out of each command here, so the keyed form can match by member name alone.
    const asObject = Object.fromEntries(commands.map(({ id, ...rest }) => [id, rest]))
    expect(definitionActuators({ APP_MENU: menu, ACTUATOR: { commands: [null, 'FAN', ...commands] } })).toEqual(expected)
    expect(definitionActuators({ APP_MENU: menu, ACTUATOR: { commands: asObject } })).toEqual(expected)
  })

  it('matches a listed command by identical id: the number 3 is not the text 3', () => {
    const numeric = { APP_MENU: { actuators: [{ id: 'a', title: 'A', command_id: 3, enabled: true }] }, ACTUATOR: { commands: [{ id: '3', enabled: true, status: 'verified' }] } }
    expect(definitionActuators(numeric)[0].verified).toBe(false)
    // A keyed lookup turns command_id into text first, so 3 finds the member '3', while the list
    // form compares with strict equality.
    const keyed = { ...numeric, ACTUATOR: { commands: { '3': { enabled: true, status: 'verified' } } } }
    expect(definitionActuators(keyed)[0].verified).toBe(true)
  })
})
