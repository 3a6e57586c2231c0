// The ECUs the simulated device knows: their entries in the installed list, their definition documents,
// their trouble codes, and how their live values move on a running engine.
import { allProducts } from '../shared/catalog'

/**
 * One moving value of an ECU. The key has to equal what param writes as unit_sim, or the id as
 * text when there is no unit, because that is the only link between a live value and its parameter
 * in the definition.
 */
export interface LiveModel {
  /** Key under which the device reports the value (the parameter's unit_sim, else its id). */
  key: string
  base: number
  swing: number
  periodMs: number
  decimals: number
  /**
   * Optional floor. For engine speed of the ME7.4.4, base 850 less swing 1900 would be -1050,
   * while min is 750.
   */
  min?: number
  max?: number
}

export interface SimEcu {
  id: string
  name: string
  title: string
  /**
   * Loosely typed so that odd shapes fit in: a group title of 7, or operator_checks given as a
   * string, would not compile against a strict definition type.
   */
  definition: Record<string, unknown>
  dtcs: string[]
  live: LiveModel[]
}

/**
 * Single source for both halves of an ECU: param turns a spec into its definition entry and liveOf
 * turns it into its live model, so the two agree on unit and id.
 */
interface ParamSpec {
  id: number | string
  cdesc: string
  cmdtext: string
  unit?: string
  /**
   * The key is left out here because liveOf derives it. A spec without live still appears in the
   * definition but gets no live value.
   */
  live?: Omit<LiveModel, 'key'>
}

/**
 * Copies the fields one by one, so live stays out of the definition document. Without a unit,
 * unit_sim is absent altogether instead of being undefined.
 */
const param = (p: ParamSpec) => ({ id: p.id, cdesc: p.cdesc, cmdtext: p.cmdtext, ...(p.unit ? { unit_sim: p.unit } : {}) })
/**
 * The unit doubles as the key, so two parameters of one ECU must not share a unit or their live
 * values would collide. In the ME7.4.4 table, id 1 gets 'rpm' and id 21, which has no unit, gets
 * '21'.
 */
const liveOf = (params: ParamSpec[]): LiveModel[] =>
  params.filter((p) => p.live).map((p) => ({ key: p.unit ?? String(p.id), ...(p.live as Omit<LiveModel, 'key'>) }))

const checks = (...lines: string[]) => lines

// Bosch ME7.4.4 of the Peugeot 206: PARAMETER members with whole-number names, commands as a list.
const me744Params: Record<string, ParamSpec[]> = {
  engine: [
    { id: 1, cdesc: 'دور موتور', cmdtext: 'RPM', unit: 'rpm', live: { base: 850, swing: 1900, periodMs: 9000, decimals: 0, min: 750 } },
    { id: 2, cdesc: 'سرعت خودرو', cmdtext: 'VSS', unit: 'km/h', live: { base: 0, swing: 60, periodMs: 15000, decimals: 0, min: 0 } },
    { id: 3, cdesc: 'دمای مایع خنک‌کننده', cmdtext: 'ECT', unit: '°C', live: { base: 88, swing: 4, periodMs: 30000, decimals: 1 } },
  ],
  '10': [
    { id: 10, cdesc: 'ولتاژ باتری', cmdtext: 'VBAT', unit: 'V', live: { base: 13.9, swing: 0.4, periodMs: 7000, decimals: 2 } },
    { id: '11', cdesc: 'زاویه دریچه گاز', cmdtext: 'TPS', unit: '%', live: { base: 4, swing: 35, periodMs: 9000, decimals: 1, min: 0 } },
  ],
  '2': [
    { id: 20, cdesc: 'فشار منیفولد', cmdtext: 'MAP', unit: 'kPa', live: { base: 35, swing: 55, periodMs: 9000, decimals: 0 } },
    { id: 21, cdesc: 'دمای هوای ورودی', cmdtext: 'IAT', live: { base: 31, swing: 3, periodMs: 40000, decimals: 0 } },
    { id: 22, cdesc: 'آوانس جرقه', cmdtext: 'IGN_ADV', unit: '°', live: { base: 12, swing: 18, periodMs: 9000, decimals: 1 } },
    { id: 23, cdesc: 'ولتاژ سنسور اکسیژن', cmdtext: 'O2_B1S1', unit: 'mV', live: { base: 450, swing: 400, periodMs: 1600, decimals: 0, min: 50, max: 900 } },
  ],
}

/**
 * Group ids deliberately differ in type from the parameters they name: '3' stands for 3, '20' for
 * 20 and 11 for '11', so they match only when compared as text. Groups also cross PARAMETER
 * members: 'engine' lists 22, which sits under '2'. Whole-number keys enumerate first in ascending
 * order, so both live and PARAMETER run '2', '10', 'engine', not in the order written. Among the
 * commands, CMD_INJ_1 is a draft without operator_checks, and CMD_MIL has a string where the
 * others have a list.
 */
const me744: SimEcu = {
  id: 'ME744_P206',
  name: 'ME744_P206',
  title: 'Bosch ME7.4.4 — پژو ۲۰۶',
  dtcs: ['P0301', 'P0130', 'P0505'],
  live: liveOf(Object.values(me744Params).flat()),
  definition: {
    ECU: { id: 'ME744_P206', supplier: 'Bosch', family: 'ME7.4.4' },
    APP_MENU: {
      parameters: {
        groups: [
          { id: 'engine', title: 'موتور', parameter_ids: [1, 2, '3', 22] },
          { id: 'fuel_air', title: 'سوخت و هوا', parameter_ids: ['20', 21, 23, 11] },
          { id: 'electrical', title: 'برق', parameter_ids: [10] },
        ],
      },
      actuators: [
        { id: 'fan_low', title: 'فن رادیاتور دور کند', command_id: 'CMD_FAN_LOW', enabled: true },
        { id: 'fuel_pump', title: 'پمپ بنزین', command_id: 'CMD_FUEL_PUMP', enabled: true },
        { id: 'injector_1', title: 'انژکتور سیلندر ۱', command_id: 'CMD_INJ_1', enabled: true },
        { id: 'check_lamp', title: 'چراغ چک موتور', command_id: 'CMD_MIL', enabled: 'true' },
      ],
    },
    PARAMETER: Object.fromEntries(Object.entries(me744Params).map(([k, list]) => [k, list.map(param)])),
    ACTUATOR: {
      commands: [
        {
          id: 'CMD_FAN_LOW',
          enabled: true,
          status: 'verified',
          test: { safety_note: 'دست و ابزار را از پروانه فن دور نگه دارید.', operator_checks: checks('فن رادیاتور آزادانه می‌چرخد', 'خودرو روی میز تست است') },
        },
        {
          id: 'CMD_FUEL_PUMP',
          enabled: true,
          status: 'verified',
          test: { safety_note: 'مسیر سوخت باید بسته و بدون نشتی باشد.', operator_checks: checks('شیلنگ‌های سوخت متصل‌اند', 'کپسول آتش‌نشانی در دسترس است') },
        },
        { id: 'CMD_INJ_1', enabled: true, status: 'draft', test: { safety_note: 'فقط با ریل سوخت تخلیه‌شده.' } },
        { id: 'CMD_MIL', enabled: true, status: 'verified', test: { operator_checks: 'not a list' } },
      ],
    },
  },
}

// Siemens SIM2K-34 of the Pride: commands as an object keyed by command id.
const sim2kParams: ParamSpec[] = [
  { id: 'RPM', cdesc: 'دور موتور', cmdtext: 'N_ENG', unit: 'rpm', live: { base: 900, swing: 1700, periodMs: 8000, decimals: 0, min: 800 } },
  { id: 'VS', cdesc: 'سرعت خودرو', cmdtext: 'VS', unit: 'km/h', live: { base: 0, swing: 45, periodMs: 14000, decimals: 0, min: 0 } },
  { id: 'TCO', cdesc: 'دمای آب موتور', cmdtext: 'TCO', unit: '°C', live: { base: 91, swing: 3, periodMs: 25000, decimals: 0 } },
  { id: 'VB', cdesc: 'ولتاژ باتری', cmdtext: 'VB', unit: 'V', live: { base: 14.1, swing: 0.3, periodMs: 6000, decimals: 1 } },
  { id: 'TPS', cdesc: 'موقعیت دریچه گاز', cmdtext: 'TPS', unit: '%', live: { base: 3, swing: 30, periodMs: 8000, decimals: 0, min: 0 } },
  { id: 'MAP', cdesc: 'فشار مطلق منیفولد', cmdtext: 'MAP', unit: 'kPa', live: { base: 38, swing: 50, periodMs: 8000, decimals: 0 } },
  { id: 'ISC', cdesc: 'موقعیت استپر موتور', cmdtext: 'ISC_POS', live: { base: 40, swing: 15, periodMs: 12000, decimals: 0 } },
]

/**
 * Carries irregular entries that a reader of the definition has to cope with: the group 'broken'
 * has a numeric title and no parameter_ids, and PARAMETER.notes is an object rather than a list.
 * RPM belongs to two groups. The menu enables 'fan' although its command FAN_RELAY is disabled, so
 * the two enabled flags can disagree.
 */
const sim2k: SimEcu = {
  id: 'SIM2K_PRIDE',
  name: 'SIM2K_PRIDE',
  title: 'Siemens SIM2K-34 — پراید',
  dtcs: ['P0120', 'P0335'],
  live: liveOf(sim2kParams),
  definition: {
    APP_MENU: {
      parameters: {
        groups: [
          { id: 'main', title: 'پارامترهای اصلی', parameter_ids: ['RPM', 'VS', 'TCO', 'VB'] },
          { id: 'idle', title: 'دور آرام', parameter_ids: ['TPS', 'MAP', 'ISC', 'RPM'] },
          { id: 'broken', title: 7 },
        ],
      },
      actuators: [
        { id: 'idle_valve', title: 'استپر موتور دور آرام', command_id: 'ISC_SWEEP', enabled: true },
        { id: 'fan', title: 'فن رادیاتور', command_id: 'FAN_RELAY', enabled: true },
      ],
    },
    PARAMETER: { main: sim2kParams.map(param), notes: { cmdtext: 'KWP2000 @ 10400' } },
    ACTUATOR: {
      commands: {
        ISC_SWEEP: { enabled: true, status: 'verified', test: { safety_note: '', operator_checks: ['موتور خاموش است'] } },
        FAN_RELAY: { enabled: false, status: 'verified', test: { safety_note: 'فن ناگهان روشن می‌شود.' } },
      },
    },
  },
}

// Bosch EDC17 of the Arisan diesel: installed from a pack, no actuator tests.
const edc17Params: ParamSpec[] = [
  { id: 100, cdesc: 'دور موتور', cmdtext: 'EngSpeed', unit: 'rpm', live: { base: 780, swing: 1500, periodMs: 10000, decimals: 0, min: 700 } },
  { id: 101, cdesc: 'فشار ریل', cmdtext: 'RailPress', unit: 'bar', live: { base: 320, swing: 900, periodMs: 10000, decimals: 0 } },
  { id: 102, cdesc: 'فشار توربو', cmdtext: 'BoostPress', unit: 'hPa', live: { base: 1010, swing: 900, periodMs: 10000, decimals: 0 } },
  { id: 103, cdesc: 'دمای مایع خنک‌کننده', cmdtext: 'CoolantTemp', unit: '°C', live: { base: 84, swing: 5, periodMs: 30000, decimals: 0 } },
  { id: 104, cdesc: 'ولتاژ باتری', cmdtext: 'BattVolt', unit: 'V', live: { base: 27.6, swing: 0.6, periodMs: 8000, decimals: 1 } },
]

/**
 * Has neither an actuators list in the menu nor an ACTUATOR member, and its trouble codes are
 * empty, so consumers must accept all three being missing or empty.
 */
const edc17: SimEcu = {
  id: 'EDC17_ARISAN',
  name: 'EDC17_ARISAN',
  title: 'Bosch EDC17C81 — آریسان',
  dtcs: [],
  live: liveOf(edc17Params),
  definition: {
    APP_MENU: { parameters: { groups: [{ id: 'diesel', title: 'موتور دیزل', parameter_ids: [100, 101, 102, 103, 104] }] } },
    PARAMETER: { '0': edc17Params.map(param) },
  },
}

/** A small definition for packs the simulator has no document of its own for. */
function genericEcu(id: string, title: string): SimEcu {
  // Built anew on each call, so generic ECUs share no parameter objects. The ids 1 and 2 are
  // repeated in parameter_ids below and must change together.
  const params: ParamSpec[] = [
    { id: 1, cdesc: 'دور موتور', cmdtext: 'RPM', unit: 'rpm', live: { base: 850, swing: 1800, periodMs: 9000, decimals: 0, min: 750 } },
    { id: 2, cdesc: 'ولتاژ باتری', cmdtext: 'VBAT', unit: 'V', live: { base: 13.8, swing: 0.4, periodMs: 7000, decimals: 1 } },
  ]
  return {
    id,
    name: id,
    title,
    dtcs: ['P0171'],
    live: liveOf(params),
    definition: { APP_MENU: { parameters: { groups: [{ id: 'main', title: 'پارامترها', parameter_ids: [1, 2] }] } }, PARAMETER: { main: params.map(param) } },
  }
}

/** An ECU with n live parameters in groups of 25, for benchmarks. */
export function benchEcu(n: number): SimEcu {
  // Varies the parameters by index so that they differ in unit, pace and precision. Id 1 (i = 0)
  // has unit 'u1' and that as its live key; id 60 (i = 59) has no unit, so its key is '60', with
  // base 19, swing 159, period 5700 and 3 decimals.
  const params: ParamSpec[] = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    cdesc: `پارامتر ${i + 1}`,
    cmdtext: `P${i + 1}`,
    ...(i % 3 === 0 ? { unit: `u${i + 1}` } : {}),
    live: { base: 10 + (i % 50), swing: 100 + i, periodMs: 3000 + (i % 7) * 900, decimals: i % 4 },
  }))
  // Rounding up keeps a last, partly filled group: 60 parameters give groups of 25, 25 and 10.
  // With n = 0 there are no groups.
  const groups = Array.from({ length: Math.ceil(n / 25) }, (_, g) => ({ id: `g${g + 1}`, title: `گروه ${g + 1}`, parameter_ids: params.slice(g * 25, g * 25 + 25).map((p) => p.id) }))
  return { id: 'BENCH', name: 'BENCH', title: `ECU آزمون بار (${n} پارامتر)`, dtcs: [], live: liveOf(params), definition: { APP_MENU: { parameters: { groups } }, PARAMETER: { all: params.map(param) } } }
}

/**
 * Keyed by ECU id, which ecuForPack takes as the pack id; for the two generic entries, key and
 * argument must stay the same. These objects are shared by all callers, so changing one changes it
 * for everyone. genericEcu runs while the module loads, so param and liveOf must be initialised
 * above this point.
 */
export const knownEcus: Record<string, SimEcu> = {
  [me744.id]: me744,
  [sim2k.id]: sim2k,
  [edc17.id]: edc17,
  EF7_BOSCH_SAMAND: genericEcu('EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 — سمند EF7'),
  SIM2K_TIBA: genericEcu('SIM2K_TIBA', 'Siemens SIM2K-241 — تیبا'),
}

/** The ECU a pack puts on the device, by its pack id, named as the catalogue sells it. */
export function ecuForPack(packId: string): SimEcu {
  // The first single-ECU product with this pack id wins; without one, sold is undefined and the
  // pack id serves as the title.
  const sold = allProducts().find((product) => product.type === 'single_ecu' && product.pack_id === packId)
  // A known ECU keeps its own title; the catalogue name reaches only the generic fallback, which
  // is not stored, so a second call returns a new object.
  return knownEcus[packId] ?? genericEcu(packId, sold?.ecu_name ?? packId)
}

/**
 * Order matters: the 'second' detection setting refers to the second installed ECU, SIM2K_PRIDE.
 */
export const DEFAULT_INSTALLED = [me744.id, sim2k.id]
