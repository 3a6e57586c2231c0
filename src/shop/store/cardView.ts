// What one product card shows, worked out once per redraw of a pane rather than per card part.
import { asText } from '../../lib/text'
import { ecuKey } from '../catalog'
import { formatCount, formatToman } from '../format'
import type { ShopProduct } from '../storeCalls'

const text = asText
const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(text(value).trim() || NaN)
  return Number.isFinite(n) ? n : NaN
}

/** The key of a brand or vehicle node: its slug, else id, else name. */
export const nodeKey = (node: { slug?: unknown; id?: unknown; name?: unknown }): string => text(node.slug || node.id || node.name)

/** The records of a list from the catalogue; anything else in it (or a list that is none) is left out. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) as T[]) : []
}

export const skuOf = (product: ShopProduct): string => text(product.sku || product.pack_id || product.id)
export const packIdOf = (product: ShopProduct): string => text(product.pack_id || product.sku || product.id)
export const titleOf = (product: ShopProduct): string => text(product.title) || text(product.sku)

export function kindLabel(type: unknown): string {
  if (type === 'full_category' || type === 'category') return 'دسته کامل'
  if (type === 'single_ecu' || type === 'ecu') return 'تک ECU'
  return 'پک'
}

export function elementIdOf(product: ShopProduct): string {
  const raw = text(product.sku) || text(product.pack_id) || 'item'
  return `store-product-${raw.replace(/[^A-Za-z0-9_-]/g, '-')}`
}

export function isNewProduct(product: ShopProduct, newKeys: ReadonlySet<string>): boolean {
  const key = ecuKey(product.ecu_path)
  return key !== '' && newKeys.has(key)
}

export function isDiscounted(product: ShopProduct): boolean {
  return num(product.discount_percent) > 0 && num(product.original_price) > num(product.price)
}

/** Whether the device's own list names the product's pack (its pack id, else its sku) by id or name. */
export function isOnDevice(product: ShopProduct, installedNames: ReadonlySet<string>): boolean {
  const id = text(product.pack_id) || text(product.sku)
  return id !== '' && installedNames.has(id)
}

/** The product's own flag when it has one; otherwise whether the device lists its pack by id or name. */
export function isPackInstalled(product: ShopProduct, installedNames: ReadonlySet<string>): boolean {
  if (product.installed === true || product.installed === false) return product.installed
  return isOnDevice(product, installedNames)
}

export function hasUpdate(product: ShopProduct): boolean {
  return product.state === 'owned' && product.update_available === true && text(product.server_version) !== ''
}

/** What the screen knows when it draws the cards. */
export interface CardContext {
  connected: boolean
  liveCatalog: boolean
  /** Installing shown: the store's or the screen's own installation runs. */
  busy: boolean
  /** The pack id of the card installation that runs, with its figure; "" when none runs from a card. */
  installingPack: string
  progress: number
  newKeys: ReadonlySet<string>
  installedNames: ReadonlySet<string>
  inCart: (packId: string) => boolean
}

export type CardAction = 'cart' | 'install' | 'queue' | 'none'

export interface CardView {
  /** Unique in the pane: a product may be listed twice. */
  key: string
  elementId: string | undefined
  product: ShopProduct
  tags: Array<{ text: string; kind: string; ltr?: boolean }>
  title: string
  description: string
  price: string
  originalPrice: string
  label: string
  disabled: boolean
  action: CardAction
  pulse: boolean
}

function installButton(product: ShopProduct, ctx: CardContext, idle: string, off: string) {
  const running = ctx.installingPack !== '' && ctx.installingPack === packIdOf(product)
  return {
    label: running ? `${ctx.progress}%` : ctx.connected ? idle : off,
    disabled: ctx.busy,
    action: (ctx.connected ? 'install' : 'queue') as CardAction,
  }
}

/** A card of the vehicle pane (`brand` false) or of an open brand's own packs (`brand` true). */
export function cardView(product: ShopProduct, index: number, ctx: CardContext, brand: boolean): CardView {
  const installed = isPackInstalled(product, ctx.installedNames)
  const update = hasUpdate(product)
  const discounted = isDiscounted(product)
  const tags: CardView['tags'] = [{ text: kindLabel(product.type), kind: 'kind' }]
  if (isNewProduct(product, ctx.newKeys)) tags.push({ text: 'جدید', kind: 'new' })
  if (discounted) tags.push({ text: `٪${formatCount(product.discount_percent)} تخفیف`, kind: 'discount' })
  if (product.state === 'owned') tags.push({ text: !brand && installed ? 'نصب\u200Cشده' : 'خریداری شده', kind: 'state' })
  if (update) {
    const from = !brand && text(product.installed_version) !== '' && installed ? `${text(product.installed_version)} → ` : ''
    tags.push({ text: `v${from}${text(product.server_version)}`, kind: 'update', ltr: true })
  }
  let button: { label: string; disabled: boolean; action: CardAction }
  let pulse = false
  if (product.state === 'available') {
    const inCart = ctx.inCart(packIdOf(product))
    button = { label: inCart ? 'در سبد' : 'خرید پک', disabled: !ctx.liveCatalog || inCart, action: 'cart' }
  } else if (!brand && product.state === 'owned' && !installed) {
    button = installButton(product, ctx, 'نصب روی دستگاه', 'دستگاه را روشن کنید')
  } else if (update) {
    button = installButton(product, ctx, 'نصب بروزرسانی', 'بروزرسانی — دستگاه را روشن کنید')
    pulse = true
  } else {
    button = { label: brand ? 'خریداری شده' : 'نصب\u200Cشده', disabled: true, action: 'none' }
  }
  return {
    key: `${index}:${skuOf(product)}`,
    elementId: brand ? undefined : elementIdOf(product),
    product,
    tags,
    title: text(product.title),
    description: text(product.description) || (brand ? 'تمام ECUهای فعلی و آینده این دسته' : 'پک نرم\u200Cافزاری تشخیص ECU'),
    price: formatToman(product.price),
    originalPrice: discounted ? formatToman(product.original_price) : '',
    ...button,
    pulse,
  }
}
