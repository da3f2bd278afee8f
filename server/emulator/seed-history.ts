// The demo company's sales history: two posted invoices per route customer, weeks old and paid,
// with item lines and the customer's signature, written the way posting writes them. Their
// numbers (PSI00501 on) lie between the open invoices' and those that posting gives (PSI01001 on).
import type { BehaviourContext } from './behaviours/behaviour.ts'
import { signatureTable } from './behaviours/posted-sales-invoice-signature.ts'
import { invoiceHeader, writePostedInvoice } from './behaviours/sales-posting.ts'
import { encodePng } from '../shared/png.ts'

/** How long before the demo company's first posting date each history invoice was posted. */
const ageInDays = [42, 21]

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** A signature as the app stores one: a PNG of dark strokes on white, in Base64. */
export function demoSignature(seed: number): string {
  const width = 120
  const height = 40
  const rows = new Uint8Array((width * 3 + 1) * height).fill(255)
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0
  for (let x = 4; x < width - 4; x++) {
    const y = Math.round(20 + 12 * Math.sin((x + seed * 7) / 9) * Math.cos(x / 23))
    for (let dy = -1; dy <= 1; dy++)
      rows.fill(20, (y + dy) * (width * 3 + 1) + 1 + x * 3, (y + dy) * (width * 3 + 1) + 1 + x * 3 + 3)
  }
  return encodePng(width, height, 8, 2, rows).toString('base64')
}

export function seedInvoiceHistory(ctx: BehaviourContext, firstPostingDate: string): void {
  const items = ctx.rows('Item').slice(0, 60)
  if (items.length === 0) return
  let invoice = 500
  ctx.rows('RouteCustomer').forEach((routeCustomer, c) => {
    const customer = ctx.store.get('Customer', JSON.stringify([routeCustomer.Customer_Code ?? '']))?.data
    if (!customer) return
    ageInDays.forEach((age, k) => {
      invoice++
      const no = `PSI${String(invoice).padStart(5, '0')}`
      const posted = addDays(firstPostingDate, -age)
      const header = {
        No: `SO${String(invoice).padStart(5, '0')}`,
        Sell_to_Customer_No: customer.No ?? '',
        Document_Date: posted,
        Order_Date: posted,
        Location_Code: customer.Location_Code ?? '',
        VAT_Bus_Posting_Group: customer.VAT_Bus_Posting_Group ?? '',
        Payment_Method_Code: k === 0 ? 'CASH' : '',
      }
      const lines = Array.from({ length: 2 + ((c + k) % 2) }, (_, i) => {
        const item = items[(c * 7 + k * 3 + i * 11) % items.length] ?? {}
        // Every third line a carton, the rest pieces.
        const carton = (c + i) % 3 === 0
        const perCase = Number(
          ctx.store.get('ItemUnitOfMeasure', JSON.stringify([item.No ?? '', 'CTN']))?.data.Qty_per_Unit_of_Measure ?? 1,
        )
        const price = Number(item.Unit_Price ?? 0) * (carton ? perCase : 1)
        return {
          Line_No: String((i + 1) * 10000),
          Type: 'Item',
          No: item.No ?? '',
          Description: item.Description ?? '',
          Quantity: String(carton ? 1 : 2 + ((c + i + k) % 5) * 2),
          Unit_of_Measure_Code: carton ? 'CTN' : 'PCS',
          Unit_Price: String(Math.round(price * 100) / 100),
          VAT_Prod_Posting_Group: item.VAT_Prod_Posting_Group ?? '',
        }
      })
      const written = writePostedInvoice(no, posted, header, lines, customer, ctx)
      // Paid long since: nothing remains open on it.
      ctx.store.update(invoiceHeader, JSON.stringify([no]), { ...written, Remaining_Amount: '0' })
      ctx.store.insert(signatureTable, {
        pk: JSON.stringify([no]),
        sort: no,
        parent: null,
        data: { Invoice_No: no, Picture: demoSignature(invoice) },
      })
    })
  })
}
