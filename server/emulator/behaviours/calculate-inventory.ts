// Calculating a count: one journal line per item with stock at the location, counted as
// calculated. Items that already have a line in the document are left alone, so calculating
// again adds only what is missing. A released count is finished: calculating it again would mix
// new open lines into lines that can no longer change, so it is refused.
import type { CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import { sortOf } from '../page-engine.ts'
import { formatDecimal } from '../values.ts'
import { physInventoryTemplate, settleCount } from './zt580-physical-inventory-journal.ts'

export const calculateInventory: CodeunitFunction = (p, ctx) => {
  const location = p.locationCode ?? ''
  const documentNo = p.documentNo ?? ''
  const postingDate = p.postingDate || ctx.today()
  if (location === '') throw faults.mustHaveValue('Location Code', 'Item Journal Line', [['Document No.', documentNo]])
  if (!ctx.store.get('Location', JSON.stringify([location]))) throw faults.notFound('Location', [['Code', location]])
  if (documentNo === '') throw faults.mustHaveValue('Document No.', 'Item Journal Line', [['Location Code', location]])

  const table = ctx.table('ItemJournalLine')
  const batchLines = ctx
    .rows('ItemJournalLine')
    .filter((r) => r.Journal_Template_Name === physInventoryTemplate && r.Journal_Batch_Name === location)
  const documentLines = batchLines.filter((r) => r.Document_No === documentNo)
  if (documentLines.some((r) => !['', 'Open'].includes(r.Status ?? ''))) {
    throw faults.dialog(`The stock count ${documentNo} has been released and cannot be calculated again.`)
  }
  const counted = new Set(documentLines.map((r) => r.Item_No ?? ''))
  let lineNo = batchLines.reduce((max, r) => Math.max(max, Number(r.Line_No ?? 0)), 0)

  const stock = ctx
    .rowsAt('ItemStock', [location])
    .filter((s) => Number(s.Quantity ?? 0) !== 0)
    .sort((a, b) => ((a.Item_No ?? '') < (b.Item_No ?? '') ? -1 : (a.Item_No ?? '') > (b.Item_No ?? '') ? 1 : 0))
  for (const s of stock) {
    const itemNo = s.Item_No ?? ''
    if (counted.has(itemNo)) continue
    const item = ctx.store.get('Item', JSON.stringify([itemNo]))?.data ?? {}
    lineNo += 10000
    const qty = formatDecimal(Number(s.Quantity ?? 0))
    const line: Record<string, string> = {
      Journal_Template_Name: physInventoryTemplate,
      Journal_Batch_Name: location,
      Line_No: String(lineNo),
      Posting_Date: postingDate,
      Document_No: documentNo,
      Item_No: itemNo,
      Description: item.Description ?? '',
      Qty_Calculated: qty,
      Qty_Phys_Inventory: qty,
      Unit_of_Measure_Code: item.Base_Unit_of_Measure ?? '',
      Location_Code: location,
      Status: 'Open',
    }
    settleCount(line)
    ctx.store.insert('ItemJournalLine', {
      pk: ctx.pkOf('ItemJournalLine', line),
      sort: sortOf(table, line),
      parent: null,
      data: line,
    })
  }
}
