// Reads of datasets (`loadData` on a dataset name) through the connector: the answer is kept as
// the dataset's last answer, shown by the lists bound to it, then handed to the callback.
import type { NavDatasetDecl } from '../definition/types.ts'
import type { Args, OperationContext } from '../runtime/operation.ts'
import type { Query } from '../../data/tables/tables.ts'

/** Starts the read of dataset `name`; false when the definition declares no such dataset. */
export function readDataset(name: string, query: Query, args: Args, ctx: OperationContext): boolean {
  const decl = ctx.rt.definition.global.components.find(
    (c): c is NavDatasetDecl => c.t === 'TNavDataset' && c.name === name,
  )
  if (!decl) return false
  const rt = ctx.rt
  const request = rt.nav.read({
    service: decl.attr.serviceName,
    operation: decl.attr.getDataFunction || 'ReadMultiple',
    filter: query.filter,
    orFilter: query.orFilter,
    order: query.order,
    limit: query.limit,
  })
  request.then(
    (result) => {
      if (!result.ok) {
        ctx.complete(args.lists['errCallback'], result.error)
        return
      }
      const records = result.value
      const owner = ctx.scope.owner
      // Stored and drawn on the event thread, before the callback list runs.
      rt.thread.post(() => {
        rt.datasetAnswers.set(name, records)
        const page = rt.page()
        // An answer for a page that was left since is kept but drawn on no page shown later.
        if (owner && owner.page !== page) return
        for (const list of page?.lists() ?? []) {
          if (list.decl.attr?.['dataset'] === name) page?.setRows(list, records.slice(), false)
        }
      })
      ctx.complete(args.lists['callback'], records.slice())
    },
    (error: unknown) => {
      rt.platform.log.write(`loadData ${name}: ${error instanceof Error ? error.message : String(error)}`)
      ctx.complete(args.lists['errCallback'], { err: { global: '' } })
    },
  )
  return true
}
