// The codeunit's functions. Each one is added here as its behaviour is built; a function
// that is missing answers with a fault naming it.
import type { CodeunitBehaviour } from './behaviour.ts'
import { formatDecimal } from '../values.ts'
import { fnReleaseTransferOrder } from './fn-release-transfer-order.ts'
import { calculateInventory } from './calculate-inventory.ts'
import { updatePhysicalJournalStatus } from './update-physical-journal-status.ts'
import { fnGetItemSalesPrice } from './fn-get-item-sales-price.ts'
import { deleteSalesReturnLines } from './delete-sales-return-lines.ts'
import { updateDailySalesReportDateFilter } from './zt580-daily-sales-report.ts'
import { gFnSalesPostOrder } from './sales-posting.ts'
import { getPostedSalesInvoiceSignature, setPostedSalesInvoiceSignature } from './posted-sales-invoice-signature.ts'
import { gFnDeleteSalesOrdLine } from './zt580-order-entry.ts'
import { getItemPicture, setItemPicture } from './item-picture.ts'

/**
 * Connects the function names callers send to the code that answers them. The keys are the
 * contract: a call names one, such as fnReleaseTransferOrder, so renaming a key breaks its callers
 * while the imported function behind it can be renamed freely. Most work lives in the imported
 * behaviours; only the stock lookup is written here, and it changes nothing in the store.
 */
export const getItemSalesPrice: CodeunitBehaviour = {
  kind: 'codeunit',
  service: 'ZT580_GetItemSalesPrice',
  functions: {
    fnReleaseTransferOrder,
    CalculateInventory: calculateInventory,
    UpdatePhysicalJournalStatus: updatePhysicalJournalStatus,
    fnGetItemSalesPrice,
    DeleteSalesReturnLines: deleteSalesReturnLines,
    UpdateDailySalesReportDateFilter: updateDailySalesReportDateFilter,
    g_fnSalesPostOrder: gFnSalesPostOrder,
    SetPostedSalesInvoiceSignature: setPostedSalesInvoiceSignature,
    GetPostedSalesInvoiceSignature: getPostedSalesInvoiceSignature,
    g_fnDeleteSalesOrdLine: gFnDeleteSalesOrdLine,
    GetItemPicture: getItemPicture,
    SetItemPicture: setItemPicture,
    // Stock of an item at a location, in base units.
    GetHandQuantity(p, ctx) {
      // The key is a JSON array with the item first and the location second, such as
      // ["A-77","VAN01"]; swapping them would miss the row. No stock row means 0, not a fault.
      const stock = ctx.store.get('ItemStock', JSON.stringify([p.cdItemCode ?? '', p.cdLoc ?? '']))
      return { return_value: formatDecimal(Number(stock?.data.Quantity ?? 0)) }
    },
  },
}
