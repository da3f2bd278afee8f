// The parameter names of the table operations in tables.ts. Every one of them answers bad input
// through `errCallback` and runs `callback` with its result.
import type { FamilyParams } from '../runtime/operation.ts'
import type { tableOperations } from './tables.ts'

const callbacks = ['callback', 'errCallback'] as const

export const tableParams = {
  loadData: ['dataset', 'filter', 'orFilter', 'order', 'limit', ...callbacks],
  loadNext: ['dataset', 'beforeCallback', ...callbacks],
  selectAll: ['dataset', ...callbacks],
  selectBy: ['dataset', 'by', 'value', 'first', ...callbacks],
  dataFromString: ['dataset', 'string', ...callbacks],
  insert: ['dataset', 'dt', ...callbacks],
  updateBy: ['dataset', 'by', 'operator', 'value', 'data', ...callbacks],
  updateByMulti: ['dataset', 'filter', 'data', ...callbacks],
  deleteBy: ['dataset', 'by', 'operator', 'value', ...callbacks],
  clearData: ['dataset', ...callbacks],
} as const satisfies FamilyParams<typeof tableOperations>
