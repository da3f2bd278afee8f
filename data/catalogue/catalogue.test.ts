/*
 * Pins the contents of the real catalogue, so that a change in the descriptions or in the way they
 * are expanded shows up as a failed comparison. The checks go from totals over all services,
 * through the fields of chosen records and the kinds of chosen fields, to the operations offered
 * and the raw type tables. They share the one `catalogue` object, which expands a service when it
 * is first read and caches its field lists. They only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './lookup.ts'

describe('catalogue contents', () => {
  it('holds 87 services, 46 of them ZT580 (45 pages and one codeunit)', () => {
    const names = catalogue.names()
    const own = names.filter((n) => n.startsWith('ZT580_'))
    // Asking for the kind of a name expands that service, and the codeunit filter asks for all of
    // them. An unknown field type or operation in any description therefore throws here, even for
    // services that no other test touches.
    expect({
      all: names.length,
      own: own.length,
      ownPages: own.filter((n) => catalogue.kind(n) === 'Page').length,
      codeunits: names.filter((n) => catalogue.kind(n) === 'Codeunit'),
    }).toEqual({ all: 87, own: 46, ownPages: 45, codeunits: ['ZT580_GetItemSalesPrice', 'WorkflowActionResponse'] })
  })

  // The counts include `Key`: ZT580_Item_Unit_of_Measure has `Key`, two key fields, six decimals
  // and ItemUnitOfMeasure, which makes 10. Where `type` differs from `service`, the record is a
  // line type held in the type table of the page that carries it.
  it.each([
    { type: 'ZT580_Item_List', service: 'ZT580_Item_List', count: 45, last: 'Location_Filter' },
    { type: 'ZT580_Item_Unit_of_Measure', service: 'ZT580_Item_Unit_of_Measure', count: 10, last: 'ItemUnitOfMeasure' },
    { type: 'ZT580_Transfer_Order_List', service: 'ZT580_Transfer_Order_List', count: 16, last: 'Receipt_Date' },
    { type: 'ZT580_Transfer_Orders', service: 'ZT580_Transfer_Orders', count: 43, last: 'TransferLines' },
    { type: 'ZT580_Transfer_Line', service: 'ZT580_Transfer_Orders', count: 21, last: 'Shortcut_Dimension_2_Code' },
    {
      type: 'ZT580_Physical_Inventory_Journal',
      service: 'ZT580_Physical_Inventory_Journal',
      count: 15,
      last: 'Status',
    },
    { type: 'ZT580_Return_reason_code', service: 'ZT580_Return_reason_code', count: 5, last: 'Inventory_Value_Zero' },
    { type: 'ZT580_Sales_Return_Order', service: 'ZT580_Sales_Return_Order', count: 66, last: 'SalesLines' },
    { type: 'Sales_Return_Order_Line', service: 'ZT580_Sales_Return_Order', count: 60, last: 'Total_Amount_Incl_VAT' },
    {
      type: 'ZT580_Customer_Ledger_Entries',
      service: 'ZT580_Customer_Ledger_Entries',
      count: 42,
      last: 'ControlBalance',
    },
    { type: 'ZT580_Apply_Customer', service: 'ZT580_Apply_Customer', count: 42, last: 'ControlBalance' },
    { type: 'ZT580_CashReceipt', service: 'ZT580_CashReceipt', count: 16, last: 'Mobile_User_ID' },
    { type: 'ZT580_Company_Information', service: 'ZT580_Company_Information', count: 51, last: 'Experience' },
    {
      type: 'ZT580_Daily_Sales_Report',
      service: 'ZT580_Daily_Sales_Report',
      count: 8,
      last: 'Cheque_Collection_Amount',
    },
    { type: 'ZT580_Route_Master', service: 'ZT580_Route_Master', count: 8, last: 'Cash_Rcpt_Jnl_Template' },
    { type: 'ZT580_Mobile_User_Master', service: 'ZT580_Mobile_User_Master', count: 5, last: 'Route_Card_no' },
    {
      type: 'ZT580_Route_And_Customer_Priority',
      service: 'ZT580_Route_And_Customer_Priority',
      count: 13,
      last: 'Sunday',
    },
  ])('record $type has $count fields, Key first and $last last', ({ service, type, count, last }) => {
    // A type the service does not have gives undefined; the empty list in its place turns that
    // into a readable mismatch with a count of 0 instead of a TypeError.
    const names = (catalogue.fields(service, type) ?? []).map((f) => f.name)
    expect({ count: names.length, first: names[0], last: names.at(-1), unique: new Set(names).size }).toEqual({
      count,
      first: 'Key',
      last,
      unique: count,
    })
    expect(catalogue.isComplete(service)).toBe(true)
  })

  it('lists the codeunit functions in order with their parameters and results', () => {
    const s = 'ZT580_GetItemSalesPrice'
    const ops = catalogue.operations(s)
    expect(ops).toHaveLength(14)
    // Functions keep the order of the description, so index 1 is the second one listed; inserting
    // a function before it breaks this line.
    expect(ops[1]).toBe('a61a61a61LineDiscounta61a61a61')
    expect(catalogue.services[s]?.t['a61a61a61LineDiscounta61a61a61']).toEqual({ '': '' })
    // `fields` leaves out the placeholder entry of a function without parameters and gives an
    // empty list. Undefined would mean that the service has no such record type.
    expect(catalogue.fields(s, 'a61a61a61LineDiscounta61a61a61')).toEqual([])
    expect(catalogue.fields(s, 'fnGetItemSalesPrice')?.map((f) => `${f.name}:${f.simple}`)).toEqual([
      'itemNo:string',
      'customerNo:string',
      'orderDate:date',
      'uOM:string',
      'currencyCode:string',
      'itemVariantCode:string',
    ])
    // A result type in the description becomes the single element `return_value`.
    // CalculateInventory names no result, so the next check finds the empty record there.
    expect(catalogue.services[s]?.t['fnGetItemSalesPrice_Result']).toEqual({ return_value: 'decimal' })
    expect(catalogue.services[s]?.t['CalculateInventory_Result']).toEqual({ '': '' })
  })

  // The kind follows from looking up the field's type name in the service's own table: no entry
  // means simple, a string means option, and a record means list only if its name ends in `_List`
  // and it has exactly one entry.
  it.each([
    {
      name: 'list of lines',
      service: 'ZT580_Transfer_Orders',
      type: 'ZT580_Transfer_Orders',
      field: 'TransferLines',
      want: {
        kind: 'list',
        type: 'ZT580_Transfer_Line_List',
        element: 'ZT580_Transfer_Line',
        elementType: 'ZT580_Transfer_Line',
      },
    },
    {
      name: 'option',
      service: 'ZT580_Transfer_Orders',
      type: 'ZT580_Transfer_Orders',
      field: 'Status',
      want: { kind: 'option', type: 'Status', simple: 'string' },
    },
    {
      name: 'decimal',
      service: 'ZT580_Item_List',
      type: 'ZT580_Item_List',
      field: 'Inventory',
      want: { kind: 'simple', type: 'decimal', simple: 'decimal' },
    },
    {
      name: 'record result',
      service: 'ZT580_Transfer_Orders',
      type: 'Create_Result',
      field: 'ZT580_Transfer_Orders',
      want: { kind: 'record', type: 'ZT580_Transfer_Orders' },
    },
    {
      name: 'read list',
      service: 'ZT580_Item_List',
      type: 'ReadMultiple_Result',
      field: 'ReadMultiple_Result',
      want: { kind: 'list', type: 'ZT580_Item_List_List', element: 'ZT580_Item_List', elementType: 'ZT580_Item_List' },
    },
    {
      name: 'filter',
      service: 'ZT580_Item_List',
      type: 'ReadMultiple',
      field: 'filter',
      want: { kind: 'record', type: 'ZT580_Item_List_Filter' },
    },
  ])('resolves a field type: $name', ({ service, type, field, want }) => {
    expect(catalogue.field(service, type, field)).toEqual({ name: field, ...want })
  })

  // The `Delete_…` operations stand in no description; they come from expanding `Delete` on a page
  // with list fields. The last row shows that an unknown service gives undefined and does not
  // throw.
  it.each([
    { service: 'ZT580_Customer_Ledger_Entries', op: 'Create', offered: false },
    { service: 'ZT580_Customer_Ledger_Entries', op: 'Read', offered: false },
    { service: 'ZT580_Customer_Ledger_Entries', op: 'Update', offered: true },
    { service: 'ZT580_Item_List', op: 'Create', offered: false },
    { service: 'ZT580_Transfer_Orders', op: 'Delete_TransferLines', offered: true },
    { service: 'ZT580_Sales_Return_Order', op: 'Delete_SalesLines', offered: true },
    { service: 'ZT580_Customer_Card', op: 'Delete_PriceAndLineDisc', offered: true },
    { service: 'ZT580_Nothing', op: 'ReadMultiple', offered: false },
  ])('$service offers $op: $offered', ({ service, op, offered }) => {
    expect(catalogue.operation(service, op) !== undefined).toBe(offered)
  })

  it('gives the standard types of a page', () => {
    // Reads the raw table rather than `fields`, because filter and list wrappers are compared here
    // as the expansion stores them.
    const t = catalogue.services['ZT580_Transfer_Orders']?.t ?? {}
    expect({
      read: t['Read'],
      readMultiple: t['ReadMultiple'],
      list: t['ZT580_Transfer_Orders_List'],
      filter: t['ZT580_Transfer_Orders_Filter'],
      fields: t['ZT580_Transfer_Orders_Fields'],
      createMultiple: t['CreateMultiple'],
      deleteLines: [t['Delete_TransferLines'], t['Delete_TransferLines_Result']],
    }).toEqual({
      read: { No: 'string' },
      readMultiple: { filter: 'ZT580_Transfer_Orders_Filter', bookmarkKey: 'string', setSize: 'int' },
      list: { ZT580_Transfer_Orders: 'ZT580_Transfer_Orders' },
      filter: { Field: 'ZT580_Transfer_Orders_Fields', Criteria: 'string' },
      fields: 'string',
      createMultiple: { ZT580_Transfer_Orders_List: 'ZT580_Transfer_Orders_List' },
      deleteLines: [{ TransferLines_Key: 'string' }, { Delete_TransferLines_Result: 'boolean' }],
    })
  })

  it('marks the services known only by the fields the app reads as incomplete', () => {
    // One service for each way of writing such a page: a full literal with `complete: false`, a
    // call of `partial` and a call of `standard`.
    expect(['ZT580_Customer_Card', 'ZT580_Customer_List', 'Job_List'].map((s) => catalogue.isComplete(s))).toEqual([
      false,
      false,
      false,
    ])
  })
})
