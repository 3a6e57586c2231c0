// What one row of the vehicle browser shows, worked out once per redraw of the list rather than per row part.
import type { CatalogTreeNode } from '../vehiclesCalls'

export interface RowView {
  /** Unique in the list: the same ECU sold twice for one vehicle gives two nodes with one key. */
  id: string
  node: CatalogTreeNode
  ecu: boolean
  ready: boolean
  line: string
  badge: string
  storeLabel: string
}

export const isEcuNode = (node: CatalogTreeNode) => node.kind === 'ecu'

/** A text member of a node's product, or empty text. */
export const member = (node: CatalogTreeNode, name: string): string => {
  const value = node[name]
  return typeof value === 'string' ? value : ''
}

const owned = (node: CatalogTreeNode) => member(node, 'state') === 'owned'

/** Ready when the device is connected and lists the ECU under its exact path (case and blanks count). */
export function isReady(node: CatalogTreeNode, connected: boolean, installed: ReadonlyMap<string, unknown>): boolean {
  const path = member(node, 'ecu_path')
  return connected && path !== '' && installed.has(path)
}

function ecuLine(node: CatalogTreeNode, connected: boolean, ready: boolean): string {
  if (ready) return 'آماده ارتباط با دستگاه'
  if (!connected) return 'برای بررسی وضعیت، دستگاه را متصل کنید'
  return owned(node) ? 'خریداری شده؛ نصب یا همگام\u200Cسازی لازم است' : 'برای استفاده، این پک را از فروشگاه تهیه کنید'
}

export function rowViews(nodes: readonly CatalogTreeNode[], connected: boolean, installed: ReadonlyMap<string, unknown>): RowView[] {
  return nodes.map((node, i) => {
    const id = `${i}:${node.key}`
    if (!isEcuNode(node)) return { id, node, ecu: false, ready: false, line: '', badge: '', storeLabel: '' }
    const ready = isReady(node, connected, installed)
    return {
      id,
      node,
      ecu: true,
      ready,
      line: ecuLine(node, connected, ready),
      badge: ready ? 'فعال' : owned(node) ? 'خریداری\u200Cشده' : '',
      storeLabel: ready ? '' : owned(node) ? 'مشاهده نصب در فروشگاه' : 'خرید از فروشگاه',
    }
  })
}
