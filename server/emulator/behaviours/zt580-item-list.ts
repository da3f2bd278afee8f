// Item list: Inventory is the stock at the locations that Location_Filter names (all when unset).
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import type { Predicate } from '../filter.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'

// Up to this many records, each item's stock is looked up by its key; beyond, the stock of the
// locations is read whole, which costs less a row than a look-up does.
const lookedUp = 1000

function stockByItem(ctx: BehaviourContext, records: Fields[], location: Predicate | undefined): Map<string, number> {
  const totals = new Map<string, number>()
  const add = (s: Fields | undefined) => {
    if (!s) return
    const item = s.Item_No ?? ''
    totals.set(item, (totals.get(item) ?? 0) + Number(s.Quantity ?? 0))
  }
  // The locations in the table's order, so that each item's sum is added up in the same order
  // whichever way its stock is read. Stock is looked for only at the locations of the Location
  // table: stock rows are made by the seed alone, at its locations, posting only changes their
  // quantities, and a location that holds stock cannot be deleted. A stock row at another location
  // would be left out of every read but an unfiltered one of more than 1,000 items.
  const codes = () => {
    const all = ctx.rows('Location').map((l) => l.Code ?? '')
    return location ? all.filter(location) : all
  }
  if (records.length <= lookedUp) {
    const at = codes()
    for (const r of records)
      for (const code of at)
        add(ctx.store.get('ItemStock', ctx.pkOf('ItemStock', { Item_No: r.No ?? '', Location_Code: code }))?.data)
  } else if (location === undefined) for (const s of ctx.rows('ItemStock')) add(s)
  // Stock is kept a location at a time, so only the locations asked for are read (a third of the
  // rows for one van).
  else for (const code of codes()) for (const s of ctx.rowsAt('ItemStock', [code])) add(s)
  return totals
}

export const itemList: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Item_List',
  fills: ['Inventory'],
  decorate(records, ctx) {
    const location = ctx.flowFilters.get('Location_Filter')
    const totals = stockByItem(ctx, records, location)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}

export const itemCard: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Item_Card',
  fills: ['Inventory'],
  decorate(records, ctx) {
    const totals = stockByItem(ctx, records, undefined)
    for (const r of records) r.Inventory = formatDecimal(totals.get(r.No ?? '') ?? 0)
  },
}
