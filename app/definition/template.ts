// The pages of the app definition, by name.
import type { Page } from '../../shell/definition/types.ts'
import { pgLogin } from '../../screens/session/login.ts'
import { pgMainMenu } from '../../screens/session/main-menu.ts'
import { pgCustomerList } from '../../screens/session/customer-list.ts'
import { pgSalesReturnLists } from '../../screens/returns/sales-return-lists.ts'
import { pgSalesReturnDetailsNew, pgSalesReturnDetailsUpdate } from '../../screens/returns/sales-return-details.ts'
import { pgSelectItem } from '../../screens/returns/select-item.ts'
import { pgTransferStocks } from '../../screens/vanstock/transfer-stocks.ts'
import { pgTransferStockDetails } from '../../screens/vanstock/transfer-stock-details.ts'
import { pgStockTake } from '../../screens/vanstock/stock-take.ts'
import { pgStockAvailCheck } from '../../screens/vanstock/stock-avail-check.ts'
import { pgCashCollection } from '../../screens/collection/cash-collection.ts'
import { pgDailySalesReport } from '../../screens/report/daily-sales-report.ts'
import { pgSettings } from '../../screens/settings/settings.ts'
import { pgPrinterTest } from '../../screens/settings/printer-test.ts'
import { pgOrderList } from '../../screens/orders/order-list.ts'
import { pgOrderDetails } from '../../screens/orders/order-details.ts'
import { pgDeliveries, pgDeliveryDetails } from '../../screens/orders/deliveries.ts'
import { pgInvoiceHistory } from '../../screens/history/invoice-history.ts'
import { pgInvoiceHistoryDetails } from '../../screens/history/invoice-history-details.ts'
import { pgItemCatalog } from '../../screens/sales/item-catalog.ts'
import { pgCheckout } from '../../screens/sales/checkout.ts'
import { pgOrderSummary } from '../../screens/sales/order-summary.ts'

/**
 * Gathers the page objects exported by the screen modules into one list, from which the exported
 * lookup below is built once, when the module loads. Importing a page is not enough: one left out
 * of this list has no entry in `pages`. The order here does not affect a lookup by name, only the
 * order in which the entries are enumerated.
 */
const all: Page[] = [
  pgLogin,
  pgMainMenu,
  pgCustomerList,
  pgSalesReturnLists,
  pgSalesReturnDetailsNew,
  pgSalesReturnDetailsUpdate,
  pgSelectItem,
  pgTransferStocks,
  pgTransferStockDetails,
  pgStockTake,
  pgStockAvailCheck,
  pgCashCollection,
  pgDailySalesReport,
  pgSettings,
  pgPrinterTest,
  pgInvoiceHistory,
  pgInvoiceHistoryDetails,
  pgOrderList,
  pgOrderDetails,
  pgDeliveries,
  pgDeliveryDetails,
  pgItemCatalog,
  pgCheckout,
  pgOrderSummary,
]

/**
 * The key is the `name` each page object carries, not the constant it is imported under, so
 * changing a page's `name` changes its key here. Names must be unique: `Object.fromEntries` keeps
 * the last of two equal keys without an error, so with two pages of one name the earlier in `all`
 * would be lost. A name no page has gives undefined.
 */
export const pages: Record<string, Page> = Object.fromEntries(all.map((p) => [p.name, p]))
