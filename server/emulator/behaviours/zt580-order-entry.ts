// Sales orders: a new order is "Open", dated today, with the customer's name, address, VAT group
// and location; each line is an item in one of its units (stock comes from the order's location)
// or a G/L account (returned empties: the bottles counted back at a negative price each), and the order's amounts follow its
// lines with the GST rate of the customer's and the line's posting groups. An order that is no
// longer open refuses every change.
import type { BehaviourContext, CodeunitFunction, PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'
import { mustEqual } from './test-field.ts'
import { customerDefaults } from './zt580-sales-return-order.ts'
import { gstPercent, orderHeader, orderLine } from './sales-posting.ts'

const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100

function idsOf(header: Fields): [string, string][] {
  return [
    ['Document Type', 'Order'],
    ['No.', header.No ?? ''],
  ]
}

function completedLine(line: Fields, header: Fields, ctx: BehaviourContext): Fields {
  const ids: [string, string][] = [...idsOf(header), ['Line No.', line.Line_No ?? '']]
  const type = line.Type ?? ''
  const no = line.No ?? ''
  if (no === '') throw faults.mustHaveValue('No.', 'Sales Line', ids)
  const quantity = Number(line.Quantity ?? 0)
  const price = Number(line.Unit_Price ?? 0)
  if (type === 'G/L Account') {
    const account = ctx.store.get('GLAccount', JSON.stringify([no]))?.data
    if (!account) throw faults.relation('No.', 'Sales Line', no, 'G/L Account')
    return {
      ...line,
      Description: line.Description || account.Name || '',
      VAT_Prod_Posting_Group: line.VAT_Prod_Posting_Group || account.VAT_Prod_Posting_Group || '',
      Location_Code: '',
      Line_Amount: formatDecimal(round2(quantity * price)),
    }
  }
  if (type !== 'Item') throw mustEqual('Type', 'Item', 'Sales Line', ids, type)
  const item = ctx.store.get('Item', JSON.stringify([no]))?.data
  if (!item) throw faults.relation('No.', 'Sales Line', no, 'Item')
  const unit = line.Unit_of_Measure_Code || item.Sales_Unit_of_Measure || item.Base_Unit_of_Measure || ''
  if (!ctx.store.get('ItemUnitOfMeasure', JSON.stringify([no, unit]))) {
    throw faults.relation('Unit of Measure Code', 'Sales Line', unit, 'Item Unit of Measure')
  }
  if (quantity < 0)
    throw faults.dialog(`Quantity must be positive in Sales Line ${ids.map(([f, v]) => `${f}=${v}`).join(', ')}.`)
  return {
    ...line,
    Description: line.Description || item.Description || '',
    Unit_of_Measure_Code: unit,
    VAT_Prod_Posting_Group: item.VAT_Prod_Posting_Group ?? '',
    Location_Code: header.Location_Code ?? '',
    Line_Amount: formatDecimal(round2(quantity * price)),
  }
}

/** Amount and amount including GST of lines: GST is rounded once per rate, as the server totals it. */
export function orderAmounts(lines: Fields[], bus: string, ctx: BehaviourContext): { amount: number; withGst: number } {
  const byRate = new Map<number, number>()
  let amount = 0
  for (const line of lines) {
    const lineAmount = Number(line.Line_Amount ?? 0)
    amount += lineAmount
    const rate = gstPercent(bus, line.VAT_Prod_Posting_Group ?? '', ctx)
    byRate.set(rate, (byRate.get(rate) ?? 0) + lineAmount)
  }
  let gst = 0
  for (const [rate, base] of byRate) gst += round2((base * rate) / 100)
  return { amount: round2(amount), withGst: round2(amount + gst) }
}

export const orderEntry: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Order_Entry',
  beforeInsert(record, ctx) {
    record.Document_Type = 'Order'
    if ((record.Status ?? '') === '') record.Status = 'Open'
    const date = record.Order_Date || ctx.today()
    record.Order_Date = date
    if ((record.Document_Date ?? '') === '') record.Document_Date = date
    if ((record.Posting_Date ?? '') === '') record.Posting_Date = date
    customerDefaults(record, ctx)
  },
  beforeModify(_record, before) {
    if ((before.Status ?? '') !== 'Open')
      throw mustEqual('Status', 'Open', 'Sales Header', idsOf(before), before.Status ?? '')
  },
  afterWrite(record, ctx) {
    const parent = ctx.pkOf(orderHeader, record)
    const lines: Fields[] = []
    for (const line of ctx.rows(orderLine, parent)) {
      const done = completedLine(line, record, ctx)
      if (Object.entries(done).some(([field, value]) => (line[field] ?? '') !== value))
        ctx.store.update(orderLine, ctx.pkOf(orderLine, line), done)
      lines.push(done)
    }
    const { amount, withGst } = orderAmounts(lines, record.VAT_Bus_Posting_Group ?? '', ctx)
    const totals = { Amount: formatDecimal(amount), Amount_Including_VAT: formatDecimal(withGst) }
    if (record.Amount !== totals.Amount || record.Amount_Including_VAT !== totals.Amount_Including_VAT) {
      ctx.store.update(orderHeader, parent, { ...record, ...totals })
    }
  },
}

/** Removes every line of an open sales order, so that the order can be written anew; its Key stays valid. */
export const gFnDeleteSalesOrdLine: CodeunitFunction = (p, ctx) => {
  const no = p.cdeSalesOrdNo ?? ''
  const pk = JSON.stringify([no])
  const header = ctx.store.get(orderHeader, pk)
  if (!header) throw faults.notFound('Sales Header', idsOf({ No: no }))
  const status = header.data.Status ?? ''
  if (status !== 'Open') throw mustEqual('Status', 'Open', 'Sales Header', idsOf(header.data), status)
  ctx.store.removeChildren(orderLine, pk)
}
