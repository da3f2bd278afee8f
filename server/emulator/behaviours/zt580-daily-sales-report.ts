// The daily sales report: a route's figures for the day that UpdateDailySalesReportDateFilter set
// last, computed on every read from the posted sales of the route's customers and from the cash
// receipt lines of the route, so that a payment taken in the app shows in that day's report.
import type { BehaviourContext, CodeunitFunction, PageBehaviour } from './behaviour.ts'
import { formatDecimal } from '../values.ts'

const dateKey = 'dailySalesReport.dateFilter'

/** The day later report reads use: the one set last, today until one is set. */
export function reportDay(ctx: BehaviourContext): string {
  return ctx.store.getMeta(dateKey) ?? ctx.today()
}

export const updateDailySalesReportDateFilter: CodeunitFunction = (params, ctx) => {
  ctx.store.setMeta(dateKey, params.dateFilter ?? '')
}

export interface DayFigures {
  Cash_Sales_Amount: string
  Credit_Sales_Amount: string
  Return_Sales_Amount: string
  Cash_Collection_Amount: string
  Cheque_Collection_Amount: string
}

const num = (v: string | undefined): number => Number(v ?? 0) || 0
const isMethod = (code: string | undefined, method: string): boolean => (code ?? '').trim().toLowerCase() === method

/**
 * Sales are the invoices posted that day to the route's customers: a cash sale is one paid by
 * cash, applied to a payment of that day, or due on its posting day; every other invoice is a
 * credit sale; returns are the credit
 * memos of that day. Collections are the route's cash receipt lines of that day by payment
 * method; receipts are entered as negative amounts.
 */
export function dayFigures(ctx: BehaviourContext, route: string, day: string): DayFigures {
  const customers = new Set(
    ctx
      .rows('RouteCustomer')
      .filter((c) => c.Route_No === route)
      .map((c) => c.Customer_Code ?? ''),
  )
  let cashSales = 0
  let creditSales = 0
  let returns = 0
  const journal = ctx.rows('GenJournalLine')
  // An invoice applied to a payment of its own posting day was paid on the spot.
  const paidThatDay = new Set(journal.filter((l) => l.Posting_Date === day).map((l) => l.Document_No ?? ''))
  for (const e of ctx.rows('CustLedgerEntry')) {
    if (e.Posting_Date !== day || !customers.has(e.Customer_No ?? '')) continue
    if (e.Document_Type === 'Invoice') {
      const applied = e.Select_for_Payment === 'true' && paidThatDay.has(e.Applies_to_ID ?? '')
      const paidAtOnce =
        applied || isMethod(e.Payment_Method_Code, 'cash') || (e.Due_Date ?? '') === '' || e.Due_Date === e.Posting_Date
      if (paidAtOnce) cashSales += num(e.Amount)
      else creditSales += num(e.Amount)
    } else if (e.Document_Type === 'Credit_Memo' || e.Document_Type === 'Credit Memo') returns -= num(e.Amount)
  }
  let cash = 0
  let cheque = 0
  for (const line of journal) {
    if (line.Route_Code !== route || line.Posting_Date !== day) continue
    if (isMethod(line.Payment_Method_Code, 'cash')) cash -= num(line.Amount)
    else if (isMethod(line.Payment_Method_Code, 'cheque')) cheque -= num(line.Amount)
  }
  return {
    Cash_Sales_Amount: formatDecimal(cashSales),
    Credit_Sales_Amount: formatDecimal(creditSales),
    Return_Sales_Amount: formatDecimal(returns),
    Cash_Collection_Amount: formatDecimal(cash),
    Cheque_Collection_Amount: formatDecimal(cheque),
  }
}

export const dailySalesReport: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Daily_Sales_Report',
  decorate(records, ctx) {
    const day = reportDay(ctx)
    // Date_Filter reads back as the day set, so a read filtered on that day finds the record.
    for (const r of records) Object.assign(r, dayFigures(ctx, r.Route_Code ?? '', day), { Date_Filter: day })
  },
}
