// The JSON protocol between the app and the relay: the connector's reads and calls
// (data/connector/relay-protocol.ts), the printers (platform/printer/relay.ts) and, here, sign-in
// and sign-out.
import type { ValueRecord } from '../../shell/values/value.ts'
import {
  RELAY_ERROR_STATUS,
  type RelayErrorCode as ConnectorRelayErrorCode,
} from '../../data/connector/relay-protocol.ts'
import type { RelayPrinterErrorCode } from '../../platform/printer/relay.ts'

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

/** The connector's codes, plus those of sign-in and of addresses outside the protocol. */
export type RelayErrorCode =
  | ConnectorRelayErrorCode
  | RelayPrinterErrorCode
  | 'invalid_login'
  | 'too-many-attempts'
  | 'not-found'
  | 'method-not-allowed'
  | 'body-timeout'
  | 'unavailable'

export const relayErrorStatus: Record<RelayErrorCode, number> = {
  ...RELAY_ERROR_STATUS,
  invalid_login: 401,
  'too-many-attempts': 429,
  'not-found': 404,
  'method-not-allowed': 405,
  'body-timeout': 408,
  unavailable: 503,
  'printer-unknown': 404,
  'printer-unreachable': 502,
  'printer-failed': 502,
  'printer-timeout': 504,
  'bad-job': 400,
}
