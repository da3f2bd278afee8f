// The codeunit's functions. Each one is added here as its behaviour is built; a function
// that is missing answers with a fault naming it.
import type { CodeunitBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import { formatDecimal } from '../values.ts'
import { fnReleaseTransferOrder } from './fn-release-transfer-order.ts'
import { calculateInventory } from './calculate-inventory.ts'
import { updatePhysicalJournalStatus } from './update-physical-journal-status.ts'

export const getItemSalesPrice: CodeunitBehaviour = {
  kind: 'codeunit',
  service: 'ZT580_GetItemSalesPrice',
  functions: {
    fnReleaseTransferOrder,
    CalculateInventory: calculateInventory,
    UpdatePhysicalJournalStatus: updatePhysicalJournalStatus,
    // Unit price of the item in the asked unit of measure (the item's sales unit when empty).
    fnGetItemSalesPrice(p, ctx) {
      const item = ctx.store.get('Item', JSON.stringify([p.itemNo ?? '']))
      if (!item) throw faults.notFound('Item', [['No.', p.itemNo ?? '']])
      const uom = p.uOM || item.data.Sales_Unit_of_Measure || item.data.Base_Unit_of_Measure || ''
      const unit = ctx.store.get('ItemUnitOfMeasure', JSON.stringify([p.itemNo ?? '', uom]))
      if (!unit) throw faults.notFound('Item Unit of Measure', [['Item No.', p.itemNo ?? ''], ['Code', uom]])
      const price = Number(item.data.Unit_Price ?? 0) * Number(unit.data.Qty_per_Unit_of_Measure ?? 1)
      return { return_value: formatDecimal(price) }
    },
    // Stock of an item at a location, in base units.
    GetHandQuantity(p, ctx) {
      const stock = ctx.store.get('ItemStock', JSON.stringify([p.cdItemCode ?? '', p.cdLoc ?? '']))
      return { return_value: formatDecimal(Number(stock?.data.Quantity ?? 0)) }
    },
  },
}
