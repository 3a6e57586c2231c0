import { describe, expect, it } from 'vitest'
import { findProductBySku } from './catalog'

const single = (sku: string, extra: Record<string, unknown> = {}) => ({ type: 'single_ecu', sku, ...extra })

// Two brands; the same sku sold under two vehicles, a category pack sharing a sku, and junk the backend may send.
const tree = [
  null,
  'not a brand',
  {
    slug: 'peugeot',
    products: [single('BRAND-LEVEL')],
    vehicles: [
      { slug: '206', products: [{ type: 'category', sku: 'ME744' }, single('ME744', { title: 'first' }), 7] },
      { slug: '405', products: [single('ME744', { title: 'second' }), single('me744')] },
      { slug: 'empty', products: 'none' },
    ],
  },
  { slug: 'saipa', vehicles: [null, { slug: 'pride', products: [single('SIM2K'), single(' SPACED ')] }] },
]

describe('findProductBySku', () => {
  it.each([
    ['ME744', 'peugeot', '206', 'first'], // the first single-ECU product in order, never the category pack
    ['  ME744\t', 'peugeot', '206', 'first'], // blanks around the wanted sku are ignored
    ['me744', 'peugeot', '405', undefined], // exact letter case
    ['SIM2K', 'saipa', 'pride', undefined], // past junk brands and vehicles
  ])('%j is found under %s / %s', (sku, brand, vehicle, title) => {
    const hit = findProductBySku(tree, sku)
    expect([hit?.brand.slug, hit?.vehicle.slug, hit?.product.title]).toEqual([brand, vehicle, title])
  })

  it.each([
    ['', 'an empty sku'],
    ['   ', 'a blank sku'],
    [undefined, 'no sku'],
    [42, 'a number'],
    ['BRAND-LEVEL', 'a brand-level product (not under a vehicle)'],
    ['SPACED', 'a product whose own sku has blanks (compared exactly)'],
    ['NOPE', 'an unknown sku'],
  ] as Array<[unknown, string]>)('%j finds nothing: %s', (sku) => expect(findProductBySku(tree, sku)).toBeNull())

  it.each([null, undefined, {}, 'tree', [{ vehicles: {} }]])('a tree of the wrong shape (%j) finds nothing', (shape) =>
    expect(findProductBySku(shape, 'ME744')).toBeNull(),
  )
})
