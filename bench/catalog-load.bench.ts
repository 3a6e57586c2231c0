// Loading the catalogue of a large backend: 40 brands × 30 vehicles × 12 ECUs. Measured: one sync through
// loadCatalogSnapshot (the stored previous snapshot read back, the new-key bookkeeping against it, the new
// snapshot written) and the vehicle browser's buildEcuTree over the result. The floor is what any client pays
// to have the catalogue at all: JSON.parse of the same catalogue text and one walk over its products.
// The fetch function hands over the answer already parsed, as the backend client does; parsing the answer
// belongs to the network layer, the same for any catalogue module.
import { performance } from 'node:perf_hooks'
import { buildEcuTree, catalogCacheKey, loadCatalogSnapshot, type CatalogStorage } from '../src/shop/catalog'
import { median } from './harness'

const BRANDS = 40
const VEHICLES = 30
const ECUS = 12
const WARMUP = 5
const RUNS = 15
const GOAL = 3

const states = ['available', 'owned', 'installed']

/** The catalogue; `skipEvery` leaves out every n-th ECU, so that a later sync has ECUs that are new. */
function catalogue(skipEvery = 0) {
  let n = 0
  return Array.from({ length: BRANDS }, (_, b) => ({
    slug: `brand-${b}`,
    id: b + 1,
    name: `برند ${b}`,
    products: [{ sku: `PK-B${b}-ALL`, pack_id: `B${b}_ALL`, type: 'brand', title: `پک کامل برند ${b}`, price: 4_900_000 }],
    vehicles: Array.from({ length: VEHICLES }, (_, v) => ({
      slug: `vehicle-${b}-${v}`,
      id: b * 100 + v,
      name: `خودرو ${b}-${v}`,
      products: Array.from({ length: ECUS }, (_, e) => {
        n += 1
        // Some ECUs are sold for several vehicles of a brand: the path repeats across vehicles.
        const path = `ECU_${b}_${(v * ECUS + e) % 200}`
        return {
          sku: `PK-${b}-${v}-${e}`,
          pack_id: path,
          type: e === ECUS - 1 ? 'category' : 'single_ecu',
          title: `پک ECU ${e} خودرو ${b}-${v}`,
          ecu_name: `Bosch ME17.9.${e}`,
          ecu_path: skipEvery && n % skipEvery === 0 ? `SKIPPED_${n}` : path,
          description: 'شناسایی، خطاخوانی، پارامترهای زنده و تست عملگر',
          price: 1_500_000 + e * 10_000,
          original_price: 1_800_000,
          discount_percent: 15,
          state: states[e % 3],
          installed: e % 3 === 2,
          update_available: e % 5 === 0,
          server_version: 3,
          installed_version: 2,
        }
      }),
    })),
  }))
}

const answer = { tree: catalogue(), vat_rate_percent: 10 }
const text = JSON.stringify(answer)
const key = catalogCacheKey('http://127.0.0.1:8787', 'RV4A21C7')
const previous = JSON.stringify({
  schema: 1,
  tree: catalogue(37),
  vat_rate_percent: 9,
  synced_at: '2024-03-01T10:00:00.000+03:30',
  new_keys: ['ecu_0_1', 'gone'],
})

const map = new Map<string, string>()
const storage: CatalogStorage = { get: (k) => map.get(k) ?? null, set: (k, v) => map.set(k, v), remove: (k) => void map.delete(k) }

// Read after the runs, so that no part of the work can be optimised away.
let newKeys = 0
let ecuCount = 0
async function moduleRun(): Promise<number> {
  map.set(key, previous)
  const t = performance.now()
  const result = await loadCatalogSnapshot('http://127.0.0.1:8787', 'RV4A21C7', () => Promise.resolve(answer), storage, true)
  const nodes = buildEcuTree(result.snapshot?.tree ?? [], result.snapshot?.new_keys ?? [])
  const elapsed = performance.now() - t
  if (result.source !== 'network' || nodes.length !== BRANDS || !map.get(key) || map.get(key) === previous)
    throw new Error('the sync did not happen')
  newKeys = result.snapshot?.new_keys.length ?? 0
  return elapsed
}

function floorRun(): number {
  const t = performance.now()
  const parsed = JSON.parse(text) as typeof answer
  let count = 0
  for (const brand of parsed.tree)
    for (const vehicle of brand.vehicles)
      for (const product of vehicle.products) if (product.type === 'single_ecu' && product.ecu_path) count += 1
  const elapsed = performance.now() - t
  ecuCount = count
  return elapsed
}


for (let i = 0; i < WARMUP; i += 1) {
  await moduleRun()
  floorRun()
}
const moduleTimes: number[] = []
const floorTimes: number[] = []
// Interleaved, so that a slow moment of the machine falls on both sides.
for (let i = 0; i < RUNS; i += 1) {
  moduleTimes.push(await moduleRun())
  floorTimes.push(floorRun())
}

const ratio = median(moduleTimes) / median(floorTimes)
console.log(
  `# ${BRANDS} brands × ${VEHICLES} vehicles × ${ECUS} ECUs (${ecuCount} single-ECU products), ${(text.length / 1e6).toFixed(1)} MB of JSON; ${newKeys} ECU keys new in the sync`,
)
console.log(`bench catalog-load-median-ms ${median(moduleTimes).toFixed(1)} ms`)
console.log(`bench catalog-parse-floor-median-ms ${median(floorTimes).toFixed(1)} ms`)
console.log(`bench catalog-load-ratio-to-parse ${ratio.toFixed(2)} x`)
if (ratio > GOAL) console.error(`catalogue load is ${ratio.toFixed(2)} times its floor; the goal is at most ${GOAL}`)
process.exit(ratio <= GOAL ? 0 : 1)
