// Posting a sales order shipped and invoiced: the posted invoice with its lines and the order's
// number, the customer's open ledger entry, the van's stock taken out, the order removed. Every
// check runs before the first write, so a refused posting leaves the order as it was.
import type { BehaviourContext, CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import { sortOf } from '../page-engine.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'

export const orderHeader = 'SalesOrderHeader'
export const orderLine = 'SalesOrderLine'
export const invoiceHeader = 'SalesInvoiceHeader'
export const invoiceLine = 'SalesInvoiceLine'
/** VAT posting setup: VAT_Bus_Posting_Group, VAT_Prod_Posting_Group, VAT_Percent. */
export const vatSetupTable = 'VATPostingSetup'

// The server's own refusal when an order holds nothing left to ship or invoice.
const nothingToPost = () => faults.dialog('There is nothing to post.')
const round2 = (n: number): number => Math.round(n * 100) / 100
const num = (v: string | undefined): number => Number(v ?? 0) || 0

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** Due date by the customer's payment terms: "30D" is thirty days on, anything else (COD) the same day. */
export function dueDate(postingDate: string, termsCode: string | undefined): string {
  const days = /^(\d+)D$/i.exec((termsCode ?? '').trim())
  return days ? addDays(postingDate, Number(days[1])) : postingDate
}

/** The GST percentage of a pair of posting groups; a pair without setup is the server's refusal. */
export function gstPercent(bus: string, prod: string, ctx: BehaviourContext): number {
  const setup = ctx.store.get(vatSetupTable, JSON.stringify([bus, prod]))
  if (!setup)
    throw faults.notFound('VAT Posting Setup', [
      ['VAT Bus. Posting Group', bus],
      ['VAT Prod. Posting Group', prod],
    ])
  return num(setup.data.VAT_Percent)
}

function vatPercent(line: Fields, header: Fields, ctx: BehaviourContext): number {
  if ((line.VAT_Percent ?? '') !== '') return num(line.VAT_Percent)
  return gstPercent(header.VAT_Bus_Posting_Group ?? '', line.VAT_Prod_Posting_Group ?? '', ctx)
}

/**
 * Writes a posted invoice of an order's lines: the lines with their VAT and the header with the
 * totals, GST worked out per rate over the document and rounded once per rate, as the server does.
 */
export function writePostedInvoice(
  invoiceNo: string,
  postingDate: string,
  header: Fields,
  lines: Fields[],
  customer: Fields,
  ctx: BehaviourContext,
): Fields {
  const invoicePk = JSON.stringify([invoiceNo])
  const lineTable = ctx.table(invoiceLine)
  const baseByRate = new Map<number, number>()
  // Every line's rate before the first line is written: a missing setup refuses the whole invoice.
  const rates = lines.map((line) => vatPercent(line, header, ctx))
  let amount = 0
  for (const [i, line] of lines.entries()) {
    const lineAmount =
      line.Line_Amount !== undefined && line.Line_Amount !== ''
        ? num(line.Line_Amount)
        : round2(num(line.Quantity) * num(line.Unit_Price))
    const rate = rates[i] ?? 0
    amount += lineAmount
    baseByRate.set(rate, (baseByRate.get(rate) ?? 0) + lineAmount)
    const posted: Fields = {
      Document_No: invoiceNo,
      Line_No: line.Line_No ?? '',
      Type: line.Type || 'Item',
      No: line.No ?? '',
      Description: line.Description ?? '',
      Location_Code: line.Location_Code || header.Location_Code || '',
      Quantity: formatDecimal(num(line.Quantity)),
      Unit_of_Measure_Code: line.Unit_of_Measure_Code ?? '',
      Unit_Price: formatDecimal(num(line.Unit_Price)),
      Line_Amount: formatDecimal(lineAmount),
      VAT_Prod_Posting_Group: line.VAT_Prod_Posting_Group ?? '',
      VAT_Percent: formatDecimal(rate),
      Amount: formatDecimal(lineAmount),
      Amount_Including_VAT: formatDecimal(round2(lineAmount * (1 + rate / 100))),
    }
    ctx.store.insert(invoiceLine, {
      pk: ctx.pkOf(invoiceLine, posted),
      sort: sortOf(lineTable, posted),
      parent: invoicePk,
      data: posted,
    })
  }
  let vat = 0
  for (const [rate, base] of baseByRate) vat += round2((base * rate) / 100)
  const total = round2(amount + vat)
  const due = dueDate(postingDate, header.Payment_Terms_Code || customer.Payment_Terms_Code)
  const invoice: Fields = {
    No: invoiceNo,
    Order_No: header.No ?? '',
    Sell_to_Customer_No: header.Sell_to_Customer_No ?? '',
    Sell_to_Customer_Name: header.Sell_to_Customer_Name || customer.Name || '',
    Sell_to_Address: header.Sell_to_Address || customer.Address || '',
    Posting_Date: postingDate,
    Document_Date: header.Document_Date || postingDate,
    Order_Date: header.Order_Date || postingDate,
    Due_Date: due,
    Location_Code: header.Location_Code ?? '',
    External_Document_No: header.External_Document_No ?? '',
    Payment_Terms_Code: header.Payment_Terms_Code || customer.Payment_Terms_Code || '',
    Payment_Method_Code: header.Payment_Method_Code ?? '',
    Currency_Code: header.Currency_Code ?? '',
    Amount: formatDecimal(round2(amount)),
    Amount_Including_VAT: formatDecimal(total),
    Remaining_Amount: formatDecimal(total),
  }
  ctx.store.insert(invoiceHeader, {
    pk: invoicePk,
    sort: sortOf(ctx.table(invoiceHeader), invoice),
    parent: null,
    data: invoice,
  })
  return invoice
}

export const gFnSalesPostOrder: CodeunitFunction = (p, ctx) => {
  const no = p.cdeSalesOrdNo ?? ''
  const ids: [string, string][] = [
    ['Document Type', 'Order'],
    ['No.', no],
  ]
  if (p.optDocType !== '1')
    throw faults.dialog(
      `Document type ${p.optDocType ?? ''} cannot be posted by this function; only sales orders (1) can.`,
    )
  const header = ctx.rows(orderHeader).find((h) => h.No === no && (h.Document_Type ?? 'Order') === 'Order')
  if (!header) {
    // A posted order is gone from the open orders; posting it again finds nothing left to post.
    if (ctx.rows(invoiceHeader).some((i) => i.Order_No === no)) throw nothingToPost()
    throw faults.notFound('Sales Header', ids)
  }
  if (p.blnShip !== 'true' && p.blnInvoice !== 'true') throw nothingToPost()
  if (p.blnShip !== 'true' || p.blnInvoice !== 'true') {
    throw faults.dialog(`Sales order ${no} can only be shipped and invoiced in one posting on this server.`)
  }
  const headerPk = ctx.pkOf(orderHeader, header)
  const lines = ctx.rows(orderLine, headerPk).filter((l) => num(l.Quantity) > 0)
  if (lines.length === 0) throw nothingToPost()
  const customerNo = header.Sell_to_Customer_No ?? ''
  const customer = ctx.store.get('Customer', JSON.stringify([customerNo]))?.data
  if (!customer) throw faults.relation('Sell-to Customer No.', 'Sales Header', customerNo, 'Customer')

  // Stock in base units, summed per item and location over the lines, checked before any write.
  const needed = new Map<string, { item: string; location: string; base: number }>()
  for (const line of lines) {
    if ((line.Type ?? 'Item') !== 'Item') continue
    const item = line.No ?? ''
    const unit = line.Unit_of_Measure_Code ?? ''
    const perUnit =
      num(ctx.store.get('ItemUnitOfMeasure', JSON.stringify([item, unit]))?.data.Qty_per_Unit_of_Measure) || 1
    const location = line.Location_Code || header.Location_Code || ''
    const key = JSON.stringify([item, location])
    const entry = needed.get(key) ?? { item, location, base: 0 }
    entry.base += num(line.Quantity) * perUnit
    needed.set(key, entry)
  }
  for (const [key, { item, base }] of needed) {
    const stock = num(ctx.store.get('ItemStock', key)?.data.Quantity)
    if (stock < base) throw faults.dialog(`You have insufficient quantity of Item ${item} on inventory.`)
  }

  const postingDate = ctx.today()
  const invoiceNo = `PSI${String(ctx.store.nextNumber('series.PSI', 1001)).padStart(5, '0')}`
  const invoice = writePostedInvoice(invoiceNo, postingDate, header, lines, customer, ctx)
  const total = num(invoice.Amount_Including_VAT)
  const due = invoice.Due_Date ?? postingDate

  const entryNo = ctx.rows('CustLedgerEntry').reduce((max, e) => Math.max(max, num(e.Entry_No)), 0) + 1
  const entry: Fields = {
    Entry_No: String(entryNo),
    Posting_Date: postingDate,
    Document_Type: 'Invoice',
    Document_No: invoiceNo,
    Customer_No: customerNo,
    Description: `Order ${no}`,
    Currency_Code: header.Currency_Code ?? '',
    Original_Amount: formatDecimal(total),
    Amount: formatDecimal(total),
    Debit_Amount: formatDecimal(total),
    Credit_Amount: '0',
    Remaining_Amount: formatDecimal(total),
    Remaining_Amt_LCY: formatDecimal(total),
    Due_Date: due,
    Payment_Method_Code: header.Payment_Method_Code ?? '',
    Open: 'true',
    Positive: 'true',
    Select_for_Payment: 'false',
  }
  ctx.store.insert('CustLedgerEntry', {
    pk: ctx.pkOf('CustLedgerEntry', entry),
    sort: sortOf(ctx.table('CustLedgerEntry'), entry),
    parent: null,
    data: entry,
  })

  for (const [key, { base }] of needed) {
    const row = ctx.store.get('ItemStock', key)
    if (row) ctx.store.update('ItemStock', key, { ...row.data, Quantity: formatDecimal(num(row.data.Quantity) - base) })
  }
  // A fully shipped and invoiced order is deleted, as the server does after posting.
  ctx.store.removeChildren(orderLine, headerPk)
  ctx.store.remove(orderHeader, headerPk)
}
