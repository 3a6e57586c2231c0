// Automatic identification: which ECU the device detected, and where that leads — the installed ECU, a
// pack of the shop, or a request for a new ECU. Plain steps; the diagnosis home applies the outcome.
import { asText as text } from '../lib/text'
import { isRecord } from '../services/conventions'
import type { InstalledEcu } from '../services/deviceApi'
import { findProductBySku, vehicleProducts, type CatalogProduct } from '../shop/catalog'

export type Identification =
  | { kind: 'undetected' }
  | { kind: 'installed'; entry: InstalledEcu; title: string }
  | { kind: 'offer'; product: CatalogProduct }
  | { kind: 'request' }

export interface IdentifyInput {
  info: Record<string, unknown> | null
  installedEcus: readonly InstalledEcu[]
  /** The catalogue tree's answer; absent when the build has no backend. */
  fetchCatalog?: () => Promise<unknown>
}

const own = (record: Record<string, unknown> | null, key: string): unknown => (record && Object.hasOwn(record, key) ? record[key] : undefined)

/** The detection record: `detected_ecu`, else `ecu_identification`; a text stands for a record with that id. */
function detectionOf(info: Record<string, unknown> | null): Record<string, unknown> | null {
  const raw = [own(info, 'detected_ecu'), own(info, 'ecu_identification')].find((v) => v !== undefined && v !== null && v !== '')
  if (typeof raw === 'string') return { id: raw }
  return isRecord(raw) ? raw : null
}

/** The detected identifier, trimmed; empty when the device detected nothing. */
export function detectedIdentifierOf(info: Record<string, unknown> | null): string {
  const detection = detectionOf(info)
  const candidates = [...['ecu_path', 'id', 'identifier', 'ecu_id'].map((key) => own(detection, key)), own(info, 'detected_ecu_id')]
  return candidates.map((v) => text(v).trim()).find((v) => v !== '') ?? ''
}

const sameId = (a: unknown, b: string) => text(a).toLowerCase() === b.toLowerCase()

/** The product offered for the identifier: by the detection's sku first, else by `ecu_path`; titled by its ECU name. */
export function offerFor(tree: unknown, identifier: string, sku: unknown): CatalogProduct | null {
  let product = findProductBySku(tree, sku)?.product
  if (!product) {
    for (const hit of vehicleProducts(tree)) {
      if (sameId(hit.product.ecu_path, identifier)) {
        product = hit.product
        break
      }
    }
  }
  return product ? { ...product, title: text(product.ecu_name) || text(product.title) } : null
}

/** Where the detection leads, with the identifier it was read as. Fails when the catalogue fetch fails. */
export async function identifyDetected(input: IdentifyInput): Promise<{ identifier: string; outcome: Identification }> {
  const identifier = detectedIdentifierOf(input.info)
  if (!identifier) return { identifier, outcome: { kind: 'undetected' } }
  const entry = input.installedEcus.find((ecu) => sameId(ecu.id, identifier))
  if (entry) return { identifier, outcome: { kind: 'installed', entry, title: text(entry.title) || text(entry.id) } }
  const catalog = input.fetchCatalog ? await input.fetchCatalog() : null
  const tree = isRecord(catalog) ? catalog.tree : undefined
  const product = offerFor(tree, identifier, own(detectionOf(input.info), 'sku'))
  return { identifier, outcome: product ? { kind: 'offer', product } : { kind: 'request' } }
}
