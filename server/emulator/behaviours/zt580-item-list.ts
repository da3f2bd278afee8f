// Item list: Inventory is the stock at the locations that Location_Filter names (all when unset).
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import type { Predicate } from '../filter.ts'
import { formatDecimal } from '../values.ts'

function stockByItem(ctx: BehaviourContext, location: Predicate | undefined): Map<string, number> {
  // Stock is kept a location at a time, so only the locations asked for are read (a third of the
  // rows for one van), in the same order as the whole table: each item's sum is added up alike.
  const rows =
    location === undefined
      ? ctx.rows('ItemStock')
      : ctx
          .rows('Location')
          .map((l) => l.Code ?? '')
          .filter(location)
          .flatMap((code) => ctx.rowsAt('ItemStock', [code]))
  const totals = new Map<string, number>()
  for (const s of rows) {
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
    const totals = stockByItem(ctx, location)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}

export const itemCard: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Item_Card',
  decorate(records, ctx) {
    const totals = stockByItem(ctx, undefined)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}
