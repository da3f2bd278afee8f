// The price of an item for a customer on a date in a unit: the lowest customer price that applies
// (customer, unit, currency, date range), else the item's unit price times the unit's quantity.
import type { BehaviourContext, CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'

/** Customer prices of the demo company: Item_No, Sales_Code (customer), Unit_of_Measure_Code, Currency_Code, Starting_Date, Ending_Date, Unit_Price. */
export const salesPriceTable = 'SalesPrice'

function applies(price: Fields, p: Fields, unit: string): boolean {
  const date = p.orderDate ?? ''
  return (
    price.Item_No === p.itemNo &&
    price.Sales_Code === p.customerNo &&
    (price.Unit_of_Measure_Code ?? '') === unit &&
    (price.Currency_Code ?? '') === (p.currencyCode ?? '') &&
    (price.Variant_Code ?? '') === (p.itemVariantCode ?? '') &&
    ((price.Starting_Date ?? '') === '' || (date !== '' && price.Starting_Date! <= date)) &&
    ((price.Ending_Date ?? '') === '' || (date !== '' && date <= price.Ending_Date!))
  )
}

function customerPrice(p: Fields, unit: string, ctx: BehaviourContext): number | undefined {
  let best: number | undefined
  for (const price of ctx.rows(salesPriceTable)) {
    if (!applies(price, p, unit)) continue
    const value = Number(price.Unit_Price ?? 0)
    if (best === undefined || value < best) best = value
  }
  return best
}

export const fnGetItemSalesPrice: CodeunitFunction = (p, ctx) => {
  const itemNo = p.itemNo ?? ''
  const item = ctx.store.get('Item', JSON.stringify([itemNo]))
  if (!item) throw faults.notFound('Item', [['No.', itemNo]])
  const unit = p.uOM || item.data.Sales_Unit_of_Measure || item.data.Base_Unit_of_Measure || ''
  const uom = ctx.store.get('ItemUnitOfMeasure', JSON.stringify([itemNo, unit]))
  if (!uom)
    throw faults.notFound('Item Unit of Measure', [
      ['Item No.', itemNo],
      ['Code', unit],
    ])
  const price =
    customerPrice(p, unit, ctx) ?? Number(item.data.Unit_Price ?? 0) * Number(uom.data.Qty_per_Unit_of_Measure ?? 1)
  return { return_value: formatDecimal(price) }
}
