// Open sales orders that the office took for the routes' customers, to be delivered by the van
// today: made the day before, with no number of a device (External_Document_No is the device's),
// one with empties to collect. Numbered SO00901 on, below the series that order entry gives.
import type { BehaviourContext } from './behaviours/behaviour.ts'
import { orderHeader, orderLine } from './behaviours/sales-posting.ts'
import { orderAmounts } from './behaviours/zt580-order-entry.ts'
import { sortOf } from './page-engine.ts'
import type { Fields } from './store.ts'
import { formatDecimal } from './values.ts'

/** The back-office user who keys the orders in. */
export const officeUser = 'OFFICE'

type OfficeLine = [type: 'Item' | 'G/L Account', no: string, quantity: number, unit: string]

// Items the vans carry enough of, so that each order can be delivered as it stands.
const officeOrders: [customer: string, lines: OfficeLine[]][] = [
  [
    'C10010',
    [
      ['Item', 'B-102', 6, 'PCS'],
      ['Item', 'C-302', 4, 'PCS'],
      ['G/L Account', '6910', 12, ''],
    ],
  ],
  [
    'C10020',
    [
      ['Item', 'S-400', 10, 'PCS'],
      ['Item', 'G-608', 2, 'PCS'],
      ['Item', 'B-102', 6, 'PCS'],
    ],
  ],
  [
    'C10030',
    [
      ['Item', 'C-302', 4, 'PCS'],
      ['Item', 'G-608', 2, 'PCS'],
    ],
  ],
  [
    'C10110',
    [
      ['Item', 'A-77', 24, 'PCS'],
      ['Item', 'D-500', 6, 'PCS'],
    ],
  ],
]

/** The price a returned bottle is credited at, as a negative unit price on the empties account. */
const emptyBottleCredit = -0.2

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

export function seedOfficeOrders(ctx: BehaviourContext, today: string): void {
  const empties = ctx.store.get('SalesSetup', JSON.stringify(['']))?.data.Empties_GL_Account ?? ''
  officeOrders.forEach(([customerNo, wanted], n) => {
    const customer = ctx.store.get('Customer', JSON.stringify([customerNo]))?.data
    if (!customer) return
    const no = `SO${String(901 + n).padStart(5, '0')}`
    const taken = addDays(today, -1)
    const lines: Fields[] = []
    for (const [type, itemNo, quantity, unit] of wanted) {
      const account =
        type === 'G/L Account' ? ctx.store.get('GLAccount', JSON.stringify([itemNo || empties]))?.data : undefined
      const item = type === 'Item' ? ctx.store.get('Item', JSON.stringify([itemNo]))?.data : undefined
      if (!account && !item) continue
      const perUnit = Number(
        ctx.store.get('ItemUnitOfMeasure', JSON.stringify([itemNo, unit]))?.data.Qty_per_Unit_of_Measure ?? 1,
      )
      const price = item ? Math.round(Number(item.Unit_Price ?? 0) * perUnit * 100) / 100 : emptyBottleCredit
      lines.push({
        Document_Type: 'Order',
        Document_No: no,
        Line_No: String((lines.length + 1) * 10000),
        Type: type,
        No: itemNo,
        Description: (item ?? account)?.Description ?? account?.Name ?? '',
        VAT_Prod_Posting_Group: (item ?? account)?.VAT_Prod_Posting_Group ?? '',
        Location_Code: item ? (customer.Location_Code ?? '') : '',
        Quantity: String(quantity),
        Unit_of_Measure_Code: unit,
        Unit_Price: formatDecimal(price),
        Line_Amount: formatDecimal(Math.round(quantity * price * 100) / 100),
      })
    }
    const { amount, withGst } = orderAmounts(lines, customer.VAT_Bus_Posting_Group ?? '', ctx)
    const header: Fields = {
      Document_Type: 'Order',
      No: no,
      Sell_to_Customer_No: customerNo,
      Sell_to_Customer_Name: customer.Name ?? '',
      Sell_to_Address: customer.Address ?? '',
      Sell_to_City: customer.City ?? '',
      Sell_to_Post_Code: customer.Post_Code ?? '',
      Document_Date: taken,
      Posting_Date: today,
      Order_Date: taken,
      Shipment_Date: today,
      External_Document_No: '',
      Assigned_User_ID: officeUser,
      Status: 'Open',
      Currency_Code: customer.Currency_Code ?? '',
      VAT_Bus_Posting_Group: customer.VAT_Bus_Posting_Group ?? '',
      Location_Code: customer.Location_Code ?? '',
      Amount: formatDecimal(amount),
      Amount_Including_VAT: formatDecimal(withGst),
    }
    const pk = ctx.pkOf(orderHeader, header)
    ctx.store.insert(orderHeader, { pk, sort: sortOf(ctx.table(orderHeader), header), parent: null, data: header })
    for (const line of lines)
      ctx.store.insert(orderLine, {
        pk: ctx.pkOf(orderLine, line),
        sort: sortOf(ctx.table(orderLine), line),
        parent: pk,
        data: line,
      })
  })
}
