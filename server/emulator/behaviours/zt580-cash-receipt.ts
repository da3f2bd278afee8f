// Cash receipt lines: a payment line goes into its route's cash receipt batch, dated today when
// no date is given, and takes the next number of the route's payment series.
import type { PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'

export const cashReceipt: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_CashReceipt',
  beforeInsert(record, ctx) {
    const ids: [string, string][] = [['Line No.', record.Line_No ?? '']]
    const route = ctx.store.get('Route', JSON.stringify([record.Route_Code ?? '']))
    if (!route) {
      if ((record.Route_Code ?? '') === '') throw faults.mustHaveValue('Route Code', 'Gen. Journal Line', ids)
      throw faults.relation('Route Code', 'Gen. Journal Line', record.Route_Code ?? '', 'Route Master')
    }
    const batch = route.data.Cash_Rcpt_Jnl_Batch_Name ?? ''
    const template = route.data.Cash_Rcpt_Jnl_Template ?? ''
    if ((record.GeneralBatchName ?? '') === '') record.GeneralBatchName = batch
    if ((record.GeneralJournalTemplate ?? '') === '') record.GeneralJournalTemplate = template
    // A route posts its collections into its own batch only; another batch would be another van's.
    if (record.GeneralBatchName !== batch || record.GeneralJournalTemplate !== template) {
      throw faults.dialog(
        `Route ${record.Route_Code} posts cash receipts to ${template} ${batch}, not to ${record.GeneralJournalTemplate} ${record.GeneralBatchName}.`,
      )
    }
    if ((record.Account_No ?? '') === '') throw faults.mustHaveValue('Account No.', 'Gen. Journal Line', ids)
    if ((record.Posting_Date ?? '') === '') record.Posting_Date = ctx.today()
    if ((record.Document_No ?? '') !== '') return
    const series = route.data.No_Series_Pay ?? ''
    const n = ctx.store.nextNumber(`series.${series}`, 1)
    record.Document_No = `${series.replace(/-/g, '')}${String(n).padStart(5, '0')}`
  },
}
