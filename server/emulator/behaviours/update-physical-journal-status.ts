// Releasing a count: every open line of the document becomes "Released", so the day's count
// is no longer found among the open lines.
import type { CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'

export const updatePhysicalJournalStatus: CodeunitFunction = (p, ctx) => {
  const documentNo = p.documentNo ?? ''
  const open = ctx
    .rows('ItemJournalLine')
    .filter((r) => r.Document_No === documentNo && ['', 'Open'].includes(r.Status ?? ''))
  if (open.length === 0)
    throw faults.dialog(`There is nothing to release for physical inventory document ${documentNo}.`)
  for (const line of open)
    ctx.store.update('ItemJournalLine', ctx.pkOf('ItemJournalLine', line), { ...line, Status: 'Released' })
}
