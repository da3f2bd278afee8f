// The connector's interface as the operations see it: a read of a page service and an
// operation call, each completing once with records or the error value.
import type { ValueRecord } from '../../shell/values/value.ts'
import type { Condition, OrderKey } from '../tables/tables.ts'
import type { NavError, NavFailure } from './failures.ts'

/** `failure` says why, for logs and for the relay's status; pages see `error` only. */
export type NavResult<T> = { ok: true; value: T } | { ok: false; error: NavError; failure: NavFailure }

export interface NavReadRequest {
  service: string
  /** "ReadMultiple" unless the dataset names another read. */
  operation: string
  filter: readonly Condition[]
  orFilter: readonly Condition[]
  order: readonly OrderKey[]
  limit: number | undefined
}

export interface NavCallRequest {
  service: string
  operation: string
  data: ValueRecord
}

export interface NavClient {
  /**
   * A client may hand a large answer's records to `take` as they are read, in order, before the
   * read ends: its result then holds the records not handed over. When it fails, those handed over
   * are no answer either.
   */
  read(request: NavReadRequest, take?: (records: ValueRecord[]) => void): Promise<NavResult<ValueRecord[]>>
  call(request: NavCallRequest): Promise<NavResult<ValueRecord>>
}
