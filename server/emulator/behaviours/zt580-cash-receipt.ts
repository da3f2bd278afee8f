// Cash receipt lines: a line without Document_No takes the next number of its route's
// payment series, so the receipt can show it.
import type { PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'

export const cashReceipt: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_CashReceipt',
  beforeInsert(record, ctx) {
    if ((record.Document_No ?? '') !== '') return
    const route = ctx.store.get('Route', JSON.stringify([record.Route_Code ?? '']))
    if (!route) throw faults.mustHaveValue('Document No.', 'Gen. Journal Line', [['Line No.', record.Line_No ?? '']])
    const series = route.data.No_Series_Pay ?? ''
    const n = ctx.store.nextNumber(`series.${series}`, 1)
    record.Document_No = `${series.replace(/-/g, '')}${String(n).padStart(5, '0')}`
  },
}
