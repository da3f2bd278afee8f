// Sales return orders: a new return starts "Open", dated today, with the customer's name, address
// and location; every line must be an item in one of its units and takes the item's description,
// the unit code, the return's location and its amount. A released return refuses every change.
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'
import { mustEqual } from './test-field.ts'

export const returnHeader = 'SalesReturnHeader'
export const returnLine = 'SalesReturnLine'

/** Fills the sales document's customer fields that the caller left empty from the customer card. */
export function customerDefaults(record: Fields, ctx: BehaviourContext): void {
  const customer = ctx.store.get('Customer', JSON.stringify([record.Sell_to_Customer_No ?? '']))?.data
  if (!customer) return
  const fill = (field: string, value: string | undefined) => {
    if ((record[field] ?? '') === '') record[field] = value ?? ''
  }
  fill('Sell_to_Customer_Name', customer.Name)
  fill('Sell_to_Address', customer.Address)
  fill('Sell_to_City', customer.City)
  fill('Sell_to_Post_Code', customer.Post_Code)
  fill('Bill_to_Name', customer.Name)
  fill('Bill_to_Address', customer.Address)
  fill('Currency_Code', customer.Currency_Code)
  fill('VAT_Bus_Posting_Group', customer.VAT_Bus_Posting_Group)
  fill('Location_Code', customer.Location_Code)
}

/** The checked and completed line; a line that names no item or an unknown unit is refused. */
function completedLine(line: Fields, header: Fields, ctx: BehaviourContext): Fields {
  const ids: [string, string][] = [
    ['Document Type', 'Return Order'],
    ['Document No.', header.No ?? ''],
    ['Line No.', line.Line_No ?? ''],
  ]
  const type = line.Type ?? ''
  if (type !== 'Item') throw mustEqual('Type', 'Item', 'Sales Line', ids, type)
  const no = line.No ?? ''
  if (no === '') throw faults.mustHaveValue('No.', 'Sales Line', ids)
  const item = ctx.store.get('Item', JSON.stringify([no]))?.data
  if (!item) throw faults.relation('No.', 'Sales Line', no, 'Item')
  // The unit may come in either element; the code is what the line keeps.
  const unit = line.Unit_of_Measure_Code || line.Unit_of_Measure || item.Base_Unit_of_Measure || ''
  if (!ctx.store.get('ItemUnitOfMeasure', JSON.stringify([no, unit]))) {
    throw faults.relation('Unit of Measure Code', 'Sales Line', unit, 'Item Unit of Measure')
  }
  const quantity = Number(line.Quantity ?? 0)
  if (quantity < 0)
    throw faults.dialog(`Quantity must be positive in Sales Line ${ids.map(([f, v]) => `${f}=${v}`).join(', ')}.`)
  const price = Number(line.Unit_Price ?? 0)
  return {
    ...line,
    Description: line.Description || item.Description || '',
    Unit_of_Measure_Code: unit,
    Unit_of_Measure: unit,
    Location_Code: header.Location_Code ?? '',
    Line_Amount: formatDecimal(quantity * price),
    Return_Qty_to_Receive: formatDecimal(quantity),
  }
}

export const salesReturnOrder: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Sales_Return_Order',
  beforeInsert(record, ctx) {
    if ((record.Status ?? '') === '') record.Status = 'Open'
    if ((record.Order_Date ?? '') === '') record.Order_Date = ctx.today()
    if ((record.Document_Date ?? '') === '') record.Document_Date = record.Order_Date ?? ctx.today()
    if ((record.Posting_Date ?? '') === '') record.Posting_Date = record.Order_Date ?? ctx.today()
    customerDefaults(record, ctx)
  },
  beforeModify(_record, before) {
    if ((before.Status ?? '') !== 'Open') {
      throw mustEqual(
        'Status',
        'Open',
        'Sales Header',
        [
          ['Document Type', 'Return Order'],
          ['No.', before.No ?? ''],
        ],
        before.Status ?? '',
      )
    }
  },
  afterWrite(record, ctx) {
    const parent = ctx.pkOf(returnHeader, record)
    for (const line of ctx.rows(returnLine, parent)) {
      const done = completedLine(line, record, ctx)
      if (Object.entries(done).some(([field, value]) => (line[field] ?? '') !== value)) {
        ctx.store.update(returnLine, ctx.pkOf(returnLine, line), done)
      }
    }
  },
}
