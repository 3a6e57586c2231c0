// Which vehicle a scan is of: found in the catalogue's tree by its brand's and its own key, as the scan
// screen's address names them, and the vehicles whose ECU rows hold a given ECU.
import type { StillCurrent } from '../../lib/lateAnswer'
import type { CatalogTreeNode, VehiclesCalls } from '../vehiclesCalls'
import { isEcuNode, member } from '../vehicles/rowView'

export interface ScanTarget {
  brand: CatalogTreeNode
  vehicle: CatalogTreeNode
}

/** The brand and vehicle of these keys, or null when the tree has no such vehicle. */
export function findScanTarget(tree: readonly CatalogTreeNode[], brandKey: string, vehicleKey: string): ScanTarget | null {
  const brand = tree.find((node) => node.kind === 'brand' && node.key === brandKey)
  const vehicle = brand?.children?.find((node) => node.kind === 'vehicle' && node.key === vehicleKey)
  return brand && vehicle ? { brand, vehicle } : null
}

/** The vehicle's ECU rows, in the catalogue's order. */
export const ecuRowsOf = (vehicle: CatalogTreeNode): CatalogTreeNode[] => (vehicle.children ?? []).filter(isEcuNode)

/** Every vehicle with an ECU row for this ECU (one ECU may be sold for several vehicles). */
export function vehiclesWithEcu(tree: readonly CatalogTreeNode[], ecuId: string): ScanTarget[] {
  if (!ecuId) return []
  const found: ScanTarget[] = []
  for (const brand of tree) {
    for (const vehicle of brand.children ?? []) {
      if (ecuRowsOf(vehicle).some((row) => member(row, 'ecu_path') === ecuId)) found.push({ brand, vehicle })
    }
  }
  return found
}

/** The scan screen's address for a vehicle. */
export const scanLocation = (target: ScanTarget) => ({ path: '/scan', query: { brand: target.brand.key, vehicle: target.vehicle.key } })

/**
 * The catalogue's tree as the vehicle browser stored it for this device, else (a phone that never opened the
 * browser) as the backend sells it now; null when the caller moved on meanwhile.
 */
export async function storedOrFetchedTree(catalog: VehiclesCalls, deviceId: string, alive: StillCurrent): Promise<CatalogTreeNode[] | null> {
  const backend = catalog.backendBaseUrl()
  let result = await catalog.loadCatalogSnapshot(backend, deviceId, undefined, catalog.isOnline())
  if (!result.snapshot && catalog.isBackendConfigured()) {
    if (!alive()) return null
    result = await catalog.loadCatalogSnapshot(backend, deviceId, () => catalog.fetchCatalogTree(deviceId || undefined), catalog.isOnline())
  }
  return alive() ? catalog.buildEcuTree(result.snapshot?.tree ?? [], []) : null
}
