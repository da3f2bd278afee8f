// One scope rule per service a device may use: what binds its records to the signed-in driver.
// A service the app starts to use gets one entry here (see server/README.md); a service without
// an entry is refused whatever the allow-list says.
import type { Bound, Check, PageWrites, ScopeRule } from './scope.ts'

export const is = (field: string, bound: Bound): Check => ({ kind: 'is', field, bound })
export const flow = (field: string, bound: Bound): Check => ({ kind: 'flow', field, bound })
export const either = (fields: readonly string[], bound: Bound): Check => ({ kind: 'either', fields, bound })
export const customer = (field: string, optional = false): Check => ({ kind: 'customer', field, optional })
export const document = (field: string, service: string, by: string): Check => ({
  kind: 'document',
  field,
  service,
  by,
})

/** Read by every route alike (master data); never written from a device. */
export const shared: ScopeRule = { kind: 'page', read: [] }
/** Read within the scope that `read` gives; never written from a device. */
export const readOnly = (...read: Check[]): ScopeRule => ({ kind: 'page', read })
/** Read and written within `read`; the operations a device may use are named in `write`. */
export const writable = (read: Check[], write: PageWrites): ScopeRule => ({ kind: 'page', read, write })
export const codeunit = (functions: Record<string, Check[]>): ScopeRule => ({ kind: 'codeunit', functions })

/**
 * Master data and the users: kept in the back office, never written from a device, whatever a
 * rule or the allow-list says.
 */
export const neverWritten: ReadonlySet<string> = new Set([
  'ZT580_Company_Information',
  'ZT580_Customer_Card',
  'ZT580_Customer_List',
  'ZT580_GST_Setup',
  'ZT580_Item_Card',
  'ZT580_Item_List',
  'ZT580_Item_Unit_of_Measure',
  'ZT580_Location_List',
  'ZT580_Location_card',
  'ZT580_Mobile_User_Master',
  'ZT580_Payment_Terms',
  'ZT580_Reason_code',
  'ZT580_Return_reason_code',
  'ZT580_Route_And_Customer_Priority',
  'ZT580_Route_Master',
  'ZT580_Sales_Price',
  'ZT580_Units_of_Measure',
])

const van = either(['Transfer_from_Code', 'Transfer_to_Code'], 'van')
const ownBatch = [
  is('GeneralJournalTemplate', 'template'),
  is('GeneralBatchName', 'batch'),
  is('Route_Code', 'route'),
  is('Mobile_User_ID', 'user'),
  customer('Account_No'),
]

export const scopeRules: Readonly<Record<string, ScopeRule>> = {
  ZT580_Apply_Customer: writable([customer('Customer_No')], { update: true }),
  ZT580_CashReceipt: writable(ownBatch, { create: ownBatch }),
  ZT580_Company_Information: shared,
  ZT580_Customer_Card: readOnly(customer('No')),
  // The "All" customer list is the company's customer master, read by every route alike.
  ZT580_Customer_List: shared,
  ZT580_Customer_Ledger_Entries: writable([customer('Customer_No')], { update: true }),
  ZT580_Daily_Sales_Report: readOnly(is('Route_Code', 'route')),
  ZT580_GST_Setup: shared,
  ZT580_GetItemSalesPrice: codeunit({
    CalculateInventory: [is('locationCode', 'van')],
    DeleteSalesReturnLines: [document('documentNo', 'ZT580_Sales_Return_Order', 'No')],
    g_fnDeleteSalesOrdLine: [document('cdeSalesOrdNo', 'ZT580_Order_Entry', 'No')],
    GetPostedSalesInvoiceSignature: [document('postedSalesInvoiceNo', 'ZT580_Posted_Sales_Invoice_List', 'No')],
    fnGetItemSalesPrice: [customer('customerNo', true)],
    fnReleaseTransferOrder: [document('cdeTransferOrdNo', 'ZT580_Transfer_Orders', 'No')],
    // Item pictures are master data, the same for every route.
    GetItemPicture: [],
    g_fnSalesPostOrder: [document('cdeSalesOrdNo', 'ZT580_Order_Entry', 'No')],
    SetPostedSalesInvoiceSignature: [document('postedSalesInvoiceNo', 'ZT580_Posted_Sales_Invoice_List', 'No')],
    // The report's day is the only thing it sets; figures are read per route.
    UpdateDailySalesReportDateFilter: [],
    UpdatePhysicalJournalStatus: [document('documentNo', 'ZT580_Physical_Inventory_Journal', 'Document_No')],
  }),
  ZT580_Item_List: readOnly(flow('Location_Filter', 'van')),
  ZT580_Item_Unit_of_Measure: shared,
  // Open orders are the van's, whoever took them (the office takes some for the van to deliver).
  ZT580_Order_Entry: writable([is('Location_Code', 'van')], {
    create: [customer('Sell_to_Customer_No'), is('Location_Code', 'van')],
    update: true,
  }),
  ZT580_Order_List: readOnly(is('Location_Code', 'van')),
  // Posted invoices are the van's: a customer's history is read within the van's too.
  ZT580_Posted_Sales_Invoice_Header: readOnly(is('Location_Code', 'van')),
  ZT580_Posted_Sales_Invoice_List: readOnly(is('Location_Code', 'van')),
  ZT580_Physical_Inventory_Journal: writable([is('Location_Code', 'van')], {
    create: [document('Document_No', 'ZT580_Physical_Inventory_Journal', 'Document_No')],
    update: true,
  }),
  ZT580_Return_reason_code: shared,
  ZT580_Route_And_Customer_Priority: readOnly(is('Route_No', 'route')),
  ZT580_Sales__x0026__Receivable_Setup: shared,
  ZT580_Sales_Return_Order: writable([customer('Sell_to_Customer_No')], {
    create: [customer('Sell_to_Customer_No'), is('Location_Code', 'van'), is('Mobile_User_ID', 'user')],
    update: true,
  }),
  ZT580_Transfer_Order_List: readOnly(van),
  ZT580_Transfer_Orders: writable([van], { create: [is('Transfer_from_Code', 'van')], update: true }),
}
