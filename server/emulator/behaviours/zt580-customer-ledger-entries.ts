// Customer ledger entries and their apply page: the amount in local currency beside the
// remaining amount, and marking an entry for payment against a cash receipt.
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import { formatDecimal } from '../values.ts'
import type { Fields } from '../store.ts'

function decorate(records: Fields[]): void {
  // The demo company books in local currency only, so the two amounts agree.
  for (const r of records)
    if ((r.Remaining_Amt_LCY ?? '') === '') r.Remaining_Amt_LCY = formatDecimal(Number(r.Remaining_Amount ?? 0))
}

function beforeModify(record: Fields, before: Fields, _ctx: BehaviourContext): void {
  const ids: [string, string][] = [['Entry No.', record.Entry_No ?? '']]
  // The page takes the application ID under either name; both show the same value.
  if (record.Applies_to_ID !== before.Applies_to_ID) record.AppliesToID = record.Applies_to_ID ?? ''
  else if (record.AppliesToID !== before.AppliesToID) record.Applies_to_ID = record.AppliesToID ?? ''
  if (record.Select_for_Payment !== 'true') return
  if (before.Open === 'false')
    throw faults.dialog(`Cust. Ledger Entry ${record.Entry_No} is closed and cannot be applied.`)
  if ((record.Applies_to_ID ?? '') === '') throw faults.mustHaveValue('Applies-to ID', 'Cust. Ledger Entry', ids)
  const remaining = Number(record.Remaining_Amount ?? 0)
  const toApply = Number(record.Amount_to_Apply ?? 0)
  // Amount to Apply keeps the sign of the remaining amount and cannot exceed it.
  if (toApply === 0 || Math.sign(toApply) !== Math.sign(remaining) || Math.abs(toApply) > Math.abs(remaining)) {
    throw faults.dialog(
      `Amount to Apply must have the same sign as Remaining Amount and must not be larger than Remaining Amount (${formatDecimal(remaining)}) in Cust. Ledger Entry Entry No.='${record.Entry_No}'.`,
    )
  }
}

export const customerLedgerEntries: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Customer_Ledger_Entries',
  decorate,
  beforeModify,
}
export const applyCustomer: PageBehaviour = { kind: 'page', service: 'ZT580_Apply_Customer', decorate, beforeModify }
