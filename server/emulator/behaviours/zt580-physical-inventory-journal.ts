// The physical inventory journal: a counted line's quantity and entry type follow from the
// counted and the calculated quantity; new lines take the location of their count document and
// the item's description and unit; lines of a released count refuse changes. A new line keeps
// the Line_No it was given, so a second one with the same number in the same batch is refused
// as a duplicate key, as the server's journal does.
import type { BehaviourContext, PageBehaviour } from './behaviour.ts'
import { faults } from '../fault.ts'
import type { Fields } from '../store.ts'
import { formatDecimal } from '../values.ts'
import { mustEqual } from './test-field.ts'

/** The journal template of every count; each location counts into a batch named after it. */
export const physInventoryTemplate = 'PHYS. INV.'

/** Sets Quantity and Entry_Type from the counted and the calculated quantity. */
export function settleCount(line: Fields): void {
  const diff = Number(line.Qty_Phys_Inventory ?? 0) - Number(line.Qty_Calculated ?? 0)
  line.Quantity = formatDecimal(Math.abs(diff))
  line.Entry_Type = diff < 0 ? 'Negative_Adjmt' : 'Positive_Adjmt'
}

function idsOf(line: Fields): [string, string][] {
  return [
    ['Journal Template Name', line.Journal_Template_Name ?? ''],
    ['Journal Batch Name', line.Journal_Batch_Name ?? ''],
    ['Line No.', line.Line_No ?? ''],
  ]
}

function locationOfDocument(line: Fields, ctx: BehaviourContext): string {
  const sibling = ctx
    .rows('ItemJournalLine')
    .find(
      (r) =>
        r.Journal_Template_Name === line.Journal_Template_Name &&
        r.Journal_Batch_Name === line.Journal_Batch_Name &&
        r.Document_No === line.Document_No &&
        (r.Location_Code ?? '') !== '',
    )
  if (sibling) return sibling.Location_Code ?? ''
  const batch = line.Journal_Batch_Name ?? ''
  return ctx.store.get('Location', JSON.stringify([batch])) ? batch : ''
}

export const physicalInventoryJournal: PageBehaviour = {
  kind: 'page',
  service: 'ZT580_Physical_Inventory_Journal',
  beforeInsert(record, ctx) {
    if ((record.Journal_Template_Name ?? '') === '')
      throw faults.mustHaveValue('Journal Template Name', 'Item Journal Line', idsOf(record))
    if ((record.Journal_Batch_Name ?? '') === '')
      throw faults.mustHaveValue('Journal Batch Name', 'Item Journal Line', idsOf(record))
    if ((record.Location_Code ?? '') === '') record.Location_Code = locationOfDocument(record, ctx)
    if ((record.Status ?? '') === '') record.Status = 'Open'
    const item = record.Item_No ? ctx.store.get('Item', JSON.stringify([record.Item_No]))?.data : undefined
    if (item) {
      if ((record.Description ?? '') === '') record.Description = item.Description ?? ''
      if ((record.Unit_of_Measure_Code ?? '') === '') record.Unit_of_Measure_Code = item.Base_Unit_of_Measure ?? ''
    }
    settleCount(record)
  },
  beforeModify(record, before) {
    const status = before.Status ?? ''
    if (status !== '' && status !== 'Open')
      throw mustEqual('Status', 'Open', 'Item Journal Line', idsOf(before), status)
    settleCount(record)
  },
}
