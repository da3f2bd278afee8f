// Item list: Inventory is the stock at the locations that Location_Filter names (all when unset).
import type { PageBehaviour } from './behaviour.ts'
import { formatDecimal } from '../values.ts'

export function stockByItem(
  rows: Record<string, string>[],
  location: ((code: string) => boolean) | undefined,
): Map<string, number> {
  const totals = new Map<string, number>()
  for (const s of rows) {
    if (location && !location(s.Location_Code ?? '')) continue
    const item = s.Item_No ?? ''
    totals.set(item, (totals.get(item) ?? 0) + Number(s.Quantity ?? 0))
  }
  return totals
}

export const itemList: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Item_List',
  decorate(records, ctx) {
    const location = ctx.flowFilters.get('Location_Filter')
    const totals = stockByItem(ctx.rows('ItemStock'), location)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}

export const itemCard: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Item_Card',
  decorate(records, ctx) {
    const totals = stockByItem(ctx.rows('ItemStock'), undefined)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}
