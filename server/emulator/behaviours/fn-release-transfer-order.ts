// Releasing a transfer order: both locations set and different, at least one line with a
// quantity; an order that is already released stays as it is.
import type { CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'

export const fnReleaseTransferOrder: CodeunitFunction = (p, ctx) => {
  const no = p.cdeTransferOrdNo ?? ''
  const pk = JSON.stringify([no])
  const header = ctx.store.get('TransferHeader', pk)
  if (!header) throw faults.notFound('Transfer Header', [['No.', no]])
  const h = header.data
  // A second release ends here without a write and without a fault; the checks below do not run
  // for it.
  if (h.Status === 'Released') return
  const ids: [string, string][] = [['No.', no]]
  if ((h.Transfer_from_Code ?? '') === '') throw faults.mustHaveValue('Transfer-from Code', 'Transfer Header', ids)
  if ((h.Transfer_to_Code ?? '') === '') throw faults.mustHaveValue('Transfer-to Code', 'Transfer Header', ids)
  // Both codes were found non-empty above, so two empty codes give the missing-value fault and not
  // this one.
  if (h.Transfer_from_Code === h.Transfer_to_Code) {
    throw faults.dialog(
      `The transfer order ${no} cannot be released because Transfer-from Code and Transfer-to Code are the same.`,
    )
  }
  if ((h.In_Transit_Code ?? '') === '' && h.Direct_Transfer !== 'true')
    throw faults.mustHaveValue('In-Transit Code', 'Transfer Header', ids)
  // An order without lines is refused too, since `some` is false for an empty list. A missing
  // Quantity counts as 0.
  const lines = ctx.rows('TransferLine', pk)
  if (!lines.some((l) => Number(l.Quantity ?? 0) !== 0))
    throw faults.dialog(`There is nothing to release for transfer order ${no}.`)
  // The spread carries the header's other fields along, so that Status is the one value that
  // differs.
  ctx.store.update('TransferHeader', pk, { ...h, Status: 'Released' })
}
