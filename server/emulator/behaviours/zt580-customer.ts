// Customer pages: Balance (LCY) is the sum of the customer's open ledger amounts.
import type { PageBehaviour, PageReadContext } from './behaviour.ts'
import { formatDecimal } from '../values.ts'

/**
 * Adds up the ledger rows once per read, keyed by customer number, then sets the balance on the
 * records in place. Remaining amounts of 100 and -30 give 70; a customer without entries gets 0.
 */
function decorate(records: Record<string, string>[], ctx: PageReadContext): void {
  const balance = new Map<string, number>()
  for (const e of ctx.rows('CustLedgerEntry')) {
    const no = e.Customer_No ?? ''
    balance.set(no, (balance.get(no) ?? 0) + Number(e.Remaining_Amount ?? 0))
  }
  for (const r of records) r.Balance_LCY = formatDecimal(balance.get(r.No ?? '') ?? 0)
}

export const customerCard: PageBehaviour = { kind: 'page', service: 'ZT580_Customer_Card', decorate }
export const customerList: PageBehaviour = { kind: 'page', service: 'ZT580_Customer_List', decorate }
