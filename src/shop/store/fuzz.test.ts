// Catalogue answers of any shape reach the shop screen: it renders, and every brand it shows can be opened.
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { answer, fakeCalls, mounted, mountStore, setUp, shopTestHooks } from '../../../testing/shopScreen'
import { looseTree } from '../../../testing/shapes'
import type { CatalogSnapshot } from '../storeCalls'

shopTestHooks()

const node = looseTree(['products', 'vehicles', 'sku', 'pack_id', 'title', 'price', 'state', 'type', 'ecu_path', 'name', 'slug', 'id', 'installed', 'update_available', 'server_version', 'discount_percent', 'original_price'])

describe('the shop screen with catalogue answers of any shape', () => {
  it('renders the answer and opens every brand and vehicle it shows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(node, { maxLength: 4 }), node, async (tree, products) => {
        setActivePinia(createPinia())
        setUp()
        const snapshot = { schema: 1, tree, vat_rate_percent: 9, synced_at: '', new_keys: [] } as CatalogSnapshot
        const { calls } = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snapshot)), fetchCatalogProducts: vi.fn(async () => products) })
        const { wrapper } = await mountStore(calls)
        expect(wrapper.find('h1').text()).toBe('مرکز خرید پک\u200Cهای ECU')
        for (const head of wrapper.findAll('.brand__head')) {
          await head.trigger('click')
          // Each vehicle of the open brand, and back to the brand, drawing every card on the way.
          for (let i = 0; i < wrapper.findAll('.vehicle').length; i += 1) {
            await wrapper.findAll('.vehicle')[i]!.trigger('click')
            await wrapper.findAll('.crumb')[1]?.trigger('click')
          }
        }
        mounted.splice(0).forEach((w) => w.unmount())
      }),
      { seed: 1223, numRuns: 100 },
    )
  })
})
