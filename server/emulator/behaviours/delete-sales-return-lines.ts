// Removes every line of an open sales return order, so that the order can be written anew.
import type { CodeunitFunction } from './behaviour.ts'
import { faults } from '../fault.ts'
import { mustEqual } from './test-field.ts'
import { returnHeader, returnLine } from './zt580-sales-return-order.ts'

export const deleteSalesReturnLines: CodeunitFunction = (p, ctx) => {
  const no = p.documentNo ?? ''
  const pk = JSON.stringify([no])
  const header = ctx.store.get(returnHeader, pk)
  const ids: [string, string][] = [
    ['Document Type', 'Return Order'],
    ['No.', no],
  ]
  if (!header) throw faults.notFound('Sales Header', ids)
  const status = header.data.Status ?? ''
  if (status !== 'Open') throw mustEqual('Status', 'Open', 'Sales Header', ids, status)
  // The header record itself is not changed, so the Key the app read stays valid for its Update.
  ctx.store.removeChildren(returnLine, pk)
}
