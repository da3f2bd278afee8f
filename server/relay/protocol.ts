// The JSON protocol between the app and the relay: reads, calls, sign-in and sign-out.
import type { ValueRecord } from '../../shell/values/value.ts'
import type { Condition, OrderKey } from '../../data/tables/tables.ts'

export interface RelayReadRequest {
  service: string
  operation?: string
  filter?: readonly Condition[]
  orFilter?: readonly Condition[]
  order?: readonly OrderKey[]
  limit?: number
}

export interface RelayCallRequest {
  service: string
  operation: string
  data: ValueRecord
}

export interface SignInRequest {
  username: string
  password: string
}

export interface SignInAnswer {
  token: string
  /** Expiry of the session, ISO 8601. */
  expires: string
  /** The user's `ZT580_Mobile_User_Master` record without `Password`. */
  user: ValueRecord
  /** The user's `ZT580_Route_Master` record. */
  route: ValueRecord
  /** What sign-in found; element 0 carries `Location_Code` and `Mobile_Login_User_ID`. */
  loginCnt: ValueRecord[]
}

/** 200 answers: records of a read, the record of a call, or the server's fault. */
export type RelayAnswer = { data: ValueRecord[] } | { data: ValueRecord } | { err: { global: string } }

export type RelayErrorCode =
  | 'invalid_login'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'method_not_allowed'
  | 'bad_request'
  | 'too_large'
  | 'timeout'
  | 'unreachable'
  | 'internal'

export interface RelayError {
  error: { code: RelayErrorCode; message: string }
}

export const relayErrorStatus: Record<RelayErrorCode, number> = {
  invalid_login: 401,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  bad_request: 400,
  too_large: 413,
  timeout: 504,
  unreachable: 502,
  internal: 500,
}
