// Reads of datasets (`loadData` on a dataset name) through the connector.
import type { Args, OperationContext } from '../../shell/runtime/operation.ts'
import type { Query } from '../tables/tables.ts'

/** Starts the read of dataset `name`; false when the definition declares no such dataset. */
export function readDataset(name: string, query: Query, args: Args, ctx: OperationContext): boolean {
  void name
  void query
  void args
  void ctx
  throw new Error('dataset reads are not built yet')
}
