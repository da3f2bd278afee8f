// The app's local tables: the 29 the screens share, and the app's own that keep a driver's unfinished work (the open
// order's header, whose return lines are kept, pending document numbers, invoice steps, printed receipts). Tables
// marked autoLoad outlive a restart; uniqueKey tables number their records in `_id`, which pages use to find a row's record.
import type { LocalTableDecl } from '../../shell/definition/types.ts'

interface Flags {
  autoLoad?: boolean
  autoClear?: boolean
  uniqueKey?: boolean
}

const stored: Flags = { autoLoad: true, autoClear: false }
const storedKeyed: Flags = { ...stored, uniqueKey: true }
const keyed: Flags = { uniqueKey: true }

function table(name: string, fields: string[], flags: Flags = {}): LocalTableDecl {
  return {
    t: 'TLocalTable',
    name,
    ...(fields.length > 0 ? { fields: fields.map((field) => ({ name: field, tp: 'text' as const })) } : {}),
    ...flags,
  }
}

export const localTables: LocalTableDecl[] = [
  table('A_setting', ['id', 'language', 'touch_sensor', 'notification']),
  table('A_user', [
    'id',
    'customer_no',
    'vat_percentage',
    'discount_percentage',
    'blocked',
    'customer_name',
    'address',
    'company',
    'price_group',
  ]),
  table('A_languages', ['name', 'value']),
  table('l_item', ['code', 'name', 'quantity', 'price', 'type']),
  table('l_salesDocument', []),
  table('l_exchange', ['code', 'quantity', 'UOM']),
  table('l_outlet', [
    'name',
    'value',
    'Name',
    'Address',
    'Address_2',
    'Post_Code',
    'City',
    'Country_Region_Code',
    'Phone_No',
    'Fax_No',
    'Contact',
    'Location_Code',
  ]),
  table('l_orderlist', []),
  table(
    'l_cart',
    [
      'ItemCode',
      'ItemName',
      'Price',
      'Quantity',
      'UOM',
      'LineTotal',
      'CustomerNo',
      'LocationCode',
      'Type',
      'VAT_Prod_Posting_Group',
      '_id',
      'GetPicture',
    ],
    keyed,
  ),
  table('l_empty_bottle', ['name', 'quantity', 'UOM', 'price']),
  table('l_customer', ['no', 'name']),
  table('l_orderlist_details', ['No', 'Quantity', 'Description', 'Unit_Price', 'Unit_of_Measure', '_id'], keyed),
  table('l_orderlist_empty_details', ['No', 'Quantity', 'Price']),
  table('l_delivery', []),
  table('l_delivery_details', ['No', 'Quantity', 'Description', 'Unit_Price', 'Unit_of_Measure']),
  table('l_delivery_empty_details', ['No', 'Quantity', 'Price']),
  table('l_Item_List', ['picture', '_id', 'qty_sales_return'], storedKeyed),
  table('l_OrderLines', [], storedKeyed),
  table('l_OrderEmptyLines', [], storedKeyed),
  // The open order's date and remarks, kept beside its lines.
  table('l_OrderHeader', ['Order_Date', 'Remarks'], stored),
  table('l_Route_Master', [], storedKeyed),
  table('l_Posted_Sales_Invoice_List', [], { ...stored, uniqueKey: false }),
  table('l_settings', ['Username', 'Company', 'Printer', '_id', 'lang'], storedKeyed),
  table('l_cash_collection_invoice', ['Key', 'Document_No', 'Amount', 'Posting_Date', 'Remaining_Amount']),
  table('l_Sales_Return_Order', ['Key', '_id'], storedKeyed),
  // The space after "l_" is part of the name that the pages use.
  table(
    'l_ Sales_Return_Lines',
    [
      'Key',
      '_id',
      'No',
      'Return_Reason_Code',
      'Location_Code',
      'Quantity',
      'Unit_of_Measure_Code',
      'Unit_Price',
      'Line_Amount',
      'Description',
      'GetPicture',
    ],
    storedKeyed,
  ),
  // Whose return the lines above are, so that they are offered back to that customer only, after a restart too.
  table('l_Sales_Return_Lines_Customer', ['No'], stored),
  table('l_Sales_Return_Order_Lines', ['Key', '_id'], storedKeyed),
  table('l_Physical_Inventory_Journal', ['Key', '_id'], storedKeyed),
  table('l_Transfer_Order_List', ['Key', '_id'], storedKeyed),
  table('l_TransferLines', ['Key', '_id'], storedKeyed),
  // The number the device gave each document not yet confirmed by the server, and whether it was sent.
  table('l_Pending_Documents', ['Document', 'Service', 'Number', 'State'], stored),
  // What a tap that posts an invoice asked for (signature, payment), until it reached the server.
  table('l_Invoice_Steps', ['Order_No', 'Customer_No', 'Signature', 'Method', 'Amount', 'Cheque_No'], stored),
  // The cash receipts this device printed, with their text, so that any of them can be printed again.
  table(
    'l_Printed_Receipts',
    ['_id', 'Document_No', 'Posting_Date', 'Customer_No', 'Customer_Name', 'Amount', 'Receipt'],
    storedKeyed,
  ),
]
