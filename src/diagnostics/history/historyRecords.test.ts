/*
 * Checks the pure functions behind the history, with no database: comparing two visits, choosing
 * the previous one, normalizing search text, and reading stored or imported records and backup
 * files. Sessions are built through the real `makeSession`, so their index fields are derived as
 * in the app. One counter gives each its time and id, which makes the order in which a test builds
 * its sessions their order in time. The refusal cases start from valid data or a minimal file and
 * expect null or an exact message, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { BACKUP_KIND, backupOf, compareVisits, makeSession, previousVisit, readBackup, readSession, searchText, type HistoryEcu, type SessionInput } from './historyRecords'

let seq = 0
/**
 * Outcome and codes are set independently; `compareVisits` looks at the outcome to decide whether
 * the codes count at all.
 */
const ecu = (id: string, outcome: HistoryEcu['outcome'], codes: string[] = [], message = ''): HistoryEcu => ({ id, title: `ECU ${id}`, outcome, codes, message })
/**
 * The counter is raised while the input is being built, before the id maker runs, so time and id
 * share a number: the third session is `s3`, three seconds after the start. All sessions have the
 * same vehicle unless overridden.
 */
const session = (ecus: HistoryEcu[], overrides: Partial<SessionInput> = {}) =>
  makeSession(
    { kind: 'scan', at: Date.UTC(2026, 11, 1) + (seq += 1) * 1000, device: { id: 'RV1', name: 'P4' }, brand: 'سایپا', vehicle: 'تیبا', vehicleKey: 'brand:saipa/vehicle:tiba', label: '', ecus, ...overrides },
    () => `s${seq}`,
  )

describe('comparing a visit with the one before', () => {
  // Each row gives the earlier read first, then the present one. P0301-13 and P030100 both reduce
  // to P0301, so that code counts as still there. When either side failed or was skipped, all
  // three lists stay empty, since a missing read proves neither a repair nor a new fault.
  it.each([
    ['a code repaired, one still there, one new', ecu('E', 'codes', ['P0301', 'P0171']), ecu('E', 'codes', ['P0171', 'P0420']), { added: ['P0420'], still: ['P0171'], gone: ['P0301'] }],
    ['all repaired', ecu('E', 'codes', ['P0301']), ecu('E', 'none'), { added: [], still: [], gone: ['P0301'] }],
    ['a failure type changes nothing of the code', ecu('E', 'codes', ['P0301-13']), ecu('E', 'codes', ['P030100']), { added: [], still: ['P0301'], gone: [] }],
    ['not read last time: nothing can be said new or gone', ecu('E', 'failed', [], 'x'), ecu('E', 'codes', ['P0301']), { added: [], still: [], gone: [] }],
    ['not read now: nothing can be said', ecu('E', 'codes', ['P0301']), ecu('E', 'not-read', [], 'x'), { added: [], still: [], gone: [] }],
    ['clean both times', ecu('E', 'none'), ecu('E', 'none'), { added: [], still: [], gone: [] }],
  ])('%s', (_, before, now, expected) => {
    // The present visit is the first argument, the reverse of the table's order. Both sides hold
    // the single ECU E, so there is exactly one change to take.
    const [change] = compareVisits(session([now]), session([before]))
    expect({ added: change.added, still: change.still, gone: change.gone }).toEqual(expected)
  })

  it('lists an ECU of only one of the two visits, saying which read it', () => {
    const changes = compareVisits(session([ecu('A', 'codes', ['P0301'])]), session([ecu('B', 'codes', ['C0035'])]))
    // ECUs of the present visit come first, then those only the earlier one had. Neither P0301 nor
    // C0035 is listed as new or gone, because each ECU was read on one side only.
    expect(changes.map((c) => [c.id, c.readNow, c.readBefore, c.added, c.gone])).toEqual([
      ['A', true, false, [], []],
      ['B', false, true, [], []],
    ])
  })

  it('never compares a visit with its own reads, nor a car with no name and no known vehicle', () => {
    const read = session([ecu('A', 'codes', ['P0301'])], { label: 'پلاک ۱', visit: 'v1' })
    // Same label and a later time, so only the shared visit id keeps the first session from being
    // its previous visit.
    const report = session([ecu('A', 'codes', ['P0301'])], { label: 'پلاک ۱', visit: 'v1' })
    expect(previousVisit(report, [read, report])).toBeNull()
    const earlier = session([ecu('A', 'none')], { vehicle: '', vehicleKey: '' })
    // The shared ECU A is not enough: another car of the same model may carry it too.
    const unknown = session([ecu('A', 'none')], { vehicle: '', vehicleKey: '' })
    expect(previousVisit(unknown, [earlier, unknown])).toBeNull()
  })

  it('takes a plate typed with or without blanks and dashes as one car', () => {
    const typedOneWay = session([ecu('A', 'none')], { label: '۱۲ب۳۴۵-۶۷' })
    const typedAnother = session([ecu('A', 'none')], { label: '12 ب 345 - 67' })
    // Both labels reduce to the same key, "12ب34567", once digits are made Latin and dashes and
    // blanks are taken out.
    expect(previousVisit(typedAnother, [typedOneWay, typedAnother])?.id).toBe(typedOneWay.id)
  })

  it('finds the previous visit by label first, else by vehicle and a shared ECU', () => {
    const old = session([ecu('A', 'none')], { label: '۱۲ ب ۳۴۵' })
    const otherCar = session([ecu('A', 'none')], { label: 'دیگری' })
    const bare = session([ecu('A', 'none')])
    const bareOtherEcu = session([ecu('Z', 'none')])
    const now = session([ecu('A', 'none')], { label: '12 ب 345' })
    const nowBare = session([ecu('A', 'none'), ecu('Q', 'none')])
    // Listed from oldest to newest. The labelled visit reaches back past three newer sessions to
    // its own plate. The bare one skips the labelled session and the one with only ECU Z, and
    // settles on the one sharing ECU A. The oldest has nothing before it.
    const all = [old, otherCar, bare, bareOtherEcu, now, nowBare]
    expect(previousVisit(now, all)?.id).toBe(old.id)
    expect(previousVisit(nowBare, all)?.id).toBe(bare.id)
    expect(previousVisit(old, all)).toBeNull()
  })
})

describe('searching', () => {
  // The direction mark after P0301 is not whitespace to `trim`, so it must become a blank first.
  // The non-joiner in the last name also turns into a blank, which lets either half be found as a
  // word.
  it.each([
    ['۱۲ ب ۳۴۵ - ۶۷', '12 ب 345 67'],
    ['علي كريمي', 'علی کریمی'],
    ['  P0301\u200E ', 'p0301'],
    ['سمند‌سورن', 'سمند سورن'],
  ])('reads %j as %j', (typed, read) => expect(searchText(typed)).toBe(read))
})

describe('a stored or imported record', () => {
  const good = () => session([ecu('A', 'codes', ['P0301'])], { label: 'پلاک ۱', note: 'کوئل تعویض شد', odometer: 125400, values: [{ name: 'دور موتور', value: '850', unit: 'rpm' }] })

  it('is read back whole, its index fields worked out again from what it says', () => {
    const kept = good()
    // The JSON round trip gives plain data, as a file would. The planted index fields must vanish,
    // because `readSession` rebuilds the record through `makeSession`, which takes no such fields.
    const planted = { ...JSON.parse(JSON.stringify(kept)), words: ['planted'], codeKeys: ['X'] }
    expect(readSession(planted)).toEqual(kept)
  })

  // Each row spoils one field of an otherwise valid record, so the null can only come from that
  // field. The long ones sit just over their limits: 61 characters against 60, 201 codes against
  // 200. A null odometer is valid and means none was noted; a negative one is refused.
  it.each([
    ['another schema', { schema: 2 }],
    ['no id', { id: '' }],
    ['a kind of its own', { kind: 'other' }],
    ['a time that is no number', { at: '2026' }],
    ['an odometer below zero', { odometer: -1 }],
    ['an ECU without its codes', { ecus: [{ id: 'A', title: 'A', outcome: 'codes', message: '' }] }],
    ['a code that is no text', { ecus: [{ id: 'A', title: 'A', outcome: 'codes', codes: [1], message: '' }] }],
    ['values that are no list', { values: {} }],
    ['a label longer than the field takes', { label: 'ب'.repeat(61) }],
    ['a time no date can hold', { at: 1e16 }],
    ['more codes than an ECU holds', { ecus: [{ id: 'A', title: 'A', outcome: 'codes', codes: Array.from({ length: 201 }, () => 'P0301'), message: '' }] }],
  ])('is left out with %s', (_, change) => expect(readSession({ ...JSON.parse(JSON.stringify(good())), ...change })).toBeNull())

  it('round-trips through a backup file', () => {
    const sessions = [good(), session([ecu('B', 'none')])]
    const file = JSON.stringify(backupOf(sessions, Date.UTC(2026, 11, 2)))
    expect(readBackup(file)).toEqual({ sessions })
  })

  // The messages are written out, so a change of wording shows up here. The cut-off file keeps 40
  // characters: it ends right after the schema key, which is no JSON, but its opening still names
  // the backup kind, so it counts as broken rather than foreign. One unreadable record refuses the
  // whole file.
  it.each([
    ['a file that is no JSON', 'not json', 'این فایل پشتیبان سوابق عیب‌یابی این برنامه نیست.'],
    ['a file of another kind', JSON.stringify({ kind: 'p4-live-recording', schema: 1, sessions: [] }), 'این فایل پشتیبان سوابق عیب‌یابی این برنامه نیست.'],
    ['a newer schema', JSON.stringify({ kind: BACKUP_KIND, schema: 2, sessions: [] }), 'این پشتیبان با نسخهٔ جدیدتری از برنامه ساخته شده است؛ ابتدا برنامه را به‌روز کنید.'],
    ['a damaged record', JSON.stringify({ kind: BACKUP_KIND, schema: 1, sessions: [{ id: 'x' }] }), 'فایل پشتیبان خراب است؛ چیزی بازیابی نشد.'],
    ['no session list', JSON.stringify({ kind: BACKUP_KIND, schema: 1 }), 'فایل پشتیبان خراب است؛ چیزی بازیابی نشد.'],
    ['a backup of ours cut off half-way', JSON.stringify({ kind: BACKUP_KIND, schema: 1, sessions: [] }).slice(0, 40), 'فایل پشتیبان خراب است؛ چیزی بازیابی نشد.'],
  ])('refuses %s, taking nothing', (_, content, error) => expect(readBackup(content)).toEqual({ error }))
})
