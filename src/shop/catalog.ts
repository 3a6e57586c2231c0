// The catalogue tree as the backend sends it, and finding a pack in it.

export interface CatalogProduct {
  sku?: string
  pack_id?: string
  id?: string | number
  type?: string
  title?: string
  ecu_name?: string
  ecu_path?: string
  [field: string]: unknown
}

export interface CatalogVehicle {
  slug?: string
  id?: string | number
  name?: string
  products?: CatalogProduct[]
  [field: string]: unknown
}

export interface CatalogBrand {
  slug?: string
  id?: string | number
  name?: string
  vehicles?: CatalogVehicle[]
  products?: CatalogProduct[]
  [field: string]: unknown
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Every vehicle product of the tree with its brand and vehicle, in order. */
export function* vehicleProducts(tree: unknown): Generator<{ brand: CatalogBrand; vehicle: CatalogVehicle; product: CatalogProduct }> {
  for (const brand of list<CatalogBrand>(tree)) {
    if (!brand || typeof brand !== 'object') continue
    for (const vehicle of list<CatalogVehicle>(brand.vehicles)) {
      if (!vehicle || typeof vehicle !== 'object') continue
      for (const product of list<CatalogProduct>(vehicle.products)) {
        if (product && typeof product === 'object') yield { brand, vehicle, product }
      }
    }
  }
}

/** The first single-ECU product with exactly this sku (blanks around it ignored), with its brand and vehicle. */
export function findProductBySku(tree: unknown, sku: unknown): { brand: CatalogBrand; vehicle: CatalogVehicle; product: CatalogProduct } | null {
  const wanted = typeof sku === 'string' ? sku.trim() : ''
  if (!wanted) return null
  for (const hit of vehicleProducts(tree)) if (hit.product.type === 'single_ecu' && hit.product.sku === wanted) return hit
  return null
}
