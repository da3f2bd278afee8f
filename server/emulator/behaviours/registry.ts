// Every service with behaviour of its own beyond the generic engines: one line per behaviour.
import type { Behaviour } from './behaviour.ts'
import { cashReceipt } from './zt580-cash-receipt.ts'
import { companyInformation } from './zt580-company-information.ts'
import { applyCustomer, customerLedgerEntries } from './zt580-customer-ledger-entries.ts'
import { customerCard, customerList } from './zt580-customer.ts'
import { getItemSalesPrice } from './zt580-get-item-sales-price.ts'
import { itemCard, itemList } from './zt580-item-list.ts'
import { locationCard } from './zt580-location.ts'
import { transferOrders } from './zt580-transfer-orders.ts'
import { physicalInventoryJournal } from './zt580-physical-inventory-journal.ts'
import { salesReturnOrder } from './zt580-sales-return-order.ts'
import { dailySalesReport } from './zt580-daily-sales-report.ts'
import { orderEntry } from './zt580-order-entry.ts'

/**
 * Importing a behaviour is not enough, since just the entries of this array are exported. One
 * module can supply several entries, as with itemList and itemCard, customerCard and customerList,
 * or customerLedgerEntries and applyCustomer, so a module added above may need more than one line
 * here. The annotation makes the compiler check each entry against Behaviour.
 */
export const behaviours: Behaviour[] = [
  itemList,
  itemCard,
  locationCard,
  customerCard,
  customerList,
  cashReceipt,
  customerLedgerEntries,
  applyCustomer,
  companyInformation,
  getItemSalesPrice,
  transferOrders,
  physicalInventoryJournal,
  salesReturnOrder,
  dailySalesReport,
  orderEntry,
]
